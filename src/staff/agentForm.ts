// Creating an agent: the profile's fields, an individual or a company. The
// server checks and stores; the dialog shows its refusal (a user name or
// agent code already taken) in the validation line and keeps what was typed.
import { openDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { staffRequest } from './api';
import { adminChanged } from './adminCall';
import { oneTimePasswordOf, readAgentAdmin, type AgentAdmin } from './adminRecords';

export const REQUIRED_TEXT = 'Vui lòng nhập tên đăng nhập, tên đại lý và mã đại lý';
export const COMPANY_REQUIRED_TEXT = 'Vui lòng nhập tên công ty';

interface FormField {
  name: string;
  label: string;
  placeholder?: string;
  type?: string;
  maxLength?: number;
  /** Shown only for a company. */
  company?: boolean;
  autocomplete?: string;
}

/**
 * Each name serves as the key in the inputs and rows maps, as part of the input's id and as the
 * property name in the request body, so renaming one changes what the server receives.
 */
const FIELDS: FormField[] = [
  { name: 'username', label: 'Tên đăng nhập *', placeholder: 'VD: daily_minhan', maxLength: 50 },
  { name: 'agent_name', label: 'Tên đại lý *', placeholder: 'Họ tên người đại diện', maxLength: 100 },
  { name: 'agent_code', label: 'Mã đại lý *', placeholder: 'VD: ZIRVO123', maxLength: 32 },
  { name: 'company_name', label: 'Tên công ty *', maxLength: 200, company: true },
  { name: 'tax_code', label: 'Mã số thuế', maxLength: 20, company: true },
  { name: 'phone', label: 'Điện thoại', type: 'tel', maxLength: 20 },
  { name: 'email', label: 'Email', type: 'email', maxLength: 100 },
  { name: 'address', label: 'Địa chỉ', maxLength: 200 },
  { name: 'store_address', label: 'Địa chỉ cửa hàng', maxLength: 200 },
  { name: 'staff_code', label: 'Mã nhân viên hỗ trợ', placeholder: 'VD: NV001 (để trống nếu chưa có)', maxLength: 32 },
];

export interface CreatedAgent {
  agent: AgentAdmin;
  oneTimePassword: string;
}

/** Opens the form; resolves with the new agent and its one-time password, or null when cancelled. */
export async function createAgentDialog(): Promise<CreatedAgent | null> {
  // Both maps are filled while FIELDS is drawn below. The non-null assertions on their lookups
  // rely on using names from FIELDS only.
  const inputs = new Map<string, HTMLInputElement>();
  const rows = new Map<string, HTMLElement>();
  // The two radios share one name, so the browser keeps one checked, and 'individual' starts
  // checked. showCompanyFields is a hoisted function declaration, which is why it can be passed
  // here before its definition.
  const typeChoice = (value: 'individual' | 'company', label: string) =>
    h(
      'label',
      { class: 'admin-choice' },
      h('input', { type: 'radio', name: 'agentType', value, checked: value === 'individual', on: { change: showCompanyFields } }),
      h('span', null, label),
    );
  const kind = h('fieldset', { class: 'admin-fieldset' }, h('legend', { class: 'field-label' }, 'Loại đại lý'), typeChoice('individual', 'Cá nhân'), typeChoice('company', 'Doanh nghiệp'));
  const fields = FIELDS.map((f) => {
    const input = h('input', {
      id: `newAgent-${f.name}`,
      class: 'input',
      type: f.type ?? 'text',
      maxLength: f.maxLength,
      attrs: { placeholder: f.placeholder, autocomplete: 'off', spellcheck: 'false' },
    });
    inputs.set(f.name, input);
    const row = h('label', { class: 'field' }, h('span', { class: 'field-label' }, f.label), input);
    rows.set(f.name, row);
    return row;
  });
  // Read from the radio at each call, so validation and the request follow the choice as it stands
  // at that moment.
  const isCompany = () => kind.querySelector<HTMLInputElement>('input[value="company"]')!.checked;
  function showCompanyFields(): void {
    // Hiding a row leaves its input's text alone, so switching to individual and back to company
    // loses nothing typed.
    for (const f of FIELDS) if (f.company) rows.get(f.name)!.hidden = !isCompany();
  }
  // No change event has fired yet when the form opens; without this call the company rows would
  // show beside a checked 'individual'.
  showCompanyFields();

  const value = (name: string) => inputs.get(name)!.value.trim();
  // Set inside validate once the server has taken the agent, and read after the dialog has closed.
  let created: CreatedAgent | null = null;
  const dialog = openDialog({
    title: 'Thêm đại lý',
    content: h('div', { class: 'admin-form' }, kind, fields),
    confirmText: 'Tạo đại lý',
    confirmIcon: 'plus',
    cancelText: 'Hủy',
    dismissible: false,
    className: 'admin-dialog',
    // The request is sent from here, while the form is still open, so a returned text can be shown
    // beside the fields as typed; undefined lets the dialog confirm.
    validate: async () => {
      if (!value('username') || !value('agent_name') || !value('agent_code')) return REQUIRED_TEXT;
      if (isCompany() && !value('company_name')) return COMPANY_REQUIRED_TEXT;
      const body: Record<string, string> = { agent_type: isCompany() ? 'company' : 'individual' };
      for (const f of FIELDS) {
        // Company text typed before switching to individual is still in the hidden inputs and must
        // not be sent.
        if (f.company && !isCompany()) continue;
        // Codes go out in capitals: ' nv001 ' is trimmed and sent as 'NV001'. Other fields are
        // only trimmed.
        const v = f.name === 'agent_code' || f.name === 'staff_code' ? value(f.name).toUpperCase() : value(f.name);
        // An optional field left blank is omitted from the body instead of being sent as ''.
        if (v !== '' || ['username', 'agent_name', 'agent_code'].includes(f.name)) body[f.name] = v;
      }
      // adminCall would report a refusal in a dialog of its own; calling staffRequest directly
      // lets the text go to the validation line.
      const reply = await staffRequest('/agents', 'POST', body);
      if (!reply.ok) return reply.detail ?? 'Không tạo được đại lý';
      // The create reply nests the record under agent, unlike the action replies on the agent
      // page, where the body is the agent itself.
      const agent = readAgentAdmin(reply.body.agent);
      const password = oneTimePasswordOf(reply.body);
      if (!agent || !password) return 'Máy chủ trả lời không đúng dạng';
      created = { agent, oneTimePassword: password };
      // Having bypassed adminCall, the form must trigger the after-change callback itself, or the
      // audit list would not reload.
      adminChanged();
      return undefined;
    },
  });
  return (await dialog.result) === 'confirm' ? created : null;
}
