// Fills the profile card and the staff card from the agent record. A failed
// or unreadable reply leaves both as they were.
import { setText } from '../ui/h';
import { requestAgentRecord } from './agentRecord';
import { profileView, staffView } from './profileFields';
import { isRecord, type Rec } from './values';

function showRow(id: string, visible: boolean): void {
  const row = document.getElementById(id);
  if (row) row.hidden = !visible;
}

function setLink(id: string, href: string | null): void {
  const link = document.getElementById(id);
  if (!link) return;
  if (href) link.setAttribute('href', href);
  // Without a number the buttons keep no target, not the previous staff member's.
  else link.removeAttribute('href');
}

/**
 * Only writes to the page and sends nothing, so a record fetched elsewhere can be passed in, as
 * loadDashboard does with its own request.
 */
export function fillProfile(agent: Rec): void {
  const v = profileView(agent);
  setText('settingsAgentPhone', v.phone);
  setText('settingsAgentEmail', v.email);
  setText('settingsAgentFullName', v.fullName);
  setText('settingsAgentType', v.type);
  setText('settingsAgentCompany', v.company);
  setText('settingsAgentTaxCode', v.taxCode);
  // The company texts are written even for an agent who is not a company; hiding the two rows is
  // what keeps them out of sight.
  showRow('settingsCompanyRow', v.isCompany);
  showRow('settingsTaxRow', v.isCompany);
  setText('settingsAgentAddress', v.address);
  setText('settingsAgentLocation', v.location);
  setText('settingsAgentStoreAddress', v.storeAddress);
  showRow('settingsStoreRow', v.storeAddress !== '');
  setText('settingsAgentCommission', v.commission);
  // showBalance writes this same element, so whichever of the two runs last decides the figure
  // shown.
  setText('settingsAgentBalance', v.balance);
  setText('settingsAgentJoinDate', v.joinDate);
  setText('settingsAgentLevel', v.level);
  // A missing assigned_staff, or one that is not a record, becomes null and hides the staff
  // section.
  fillStaff(isRecord(agent.assigned_staff) ? agent.assigned_staff : null);
}

export function fillStaff(staff: Rec | null): void {
  const section = document.getElementById('supportStaffSection');
  if (section) section.hidden = !staff;
  // Without staff the section is hidden first and its old texts and links are left in place; the
  // next staff record overwrites them before they can be seen as current.
  if (!staff) return;
  const v = staffView(staff);
  setText('supportStaffName', v.name);
  setText('supportStaffCode', v.codeLine);
  setText('supportStaffAvatar', v.initials);
  setLink('supportStaffCallBtn', v.telHref);
  setLink('supportStaffZaloBtn', v.zaloHref);
}

/**
 * Requests the record and fills both cards in one go. Failures were already logged by
 * requestAgentRecord, so null needs no handling here.
 */
export async function loadAgentFullInfo(): Promise<void> {
  const agent = await requestAgentRecord();
  if (agent) fillProfile(agent);
}
