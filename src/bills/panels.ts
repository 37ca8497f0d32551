// Which of the four state panels the electricity page shows, and the look-up
// form's values.
import { maybeById } from '../ui/h';
import { switchPage } from '../shell/frame';
import { setCurrentElectricityResult } from './bill';
import { DEFAULT_PROVIDER } from './providers';
import { IDS } from './view';

export type PanelName = 'empty' | 'loading' | 'result' | 'error';

const PANEL_IDS: Record<PanelName, string> = {
  empty: IDS.empty,
  loading: IDS.loading,
  result: IDS.result,
  error: IDS.error,
};

export function showPanel(name: PanelName): void {
  for (const [panel, id] of Object.entries(PANEL_IDS)) {
    const el = maybeById(id);
    if (el) el.hidden = panel !== name;
  }
}

/** The panel on screen ('empty' when the page has not been built). */
export function currentPanel(): PanelName {
  for (const [panel, id] of Object.entries(PANEL_IDS) as Array<[PanelName, string]>) {
    if (maybeById(id)?.hidden === false) return panel;
  }
  return 'empty';
}

export function setLoadingText(text: string): void {
  const el = maybeById(IDS.loadingText);
  if (el) el.textContent = text;
}

/** Disables the look-up button and shows its spinner while a look-up runs. */
export function setLookupBusy(busy: boolean): void {
  const btn = maybeById<HTMLButtonElement>(IDS.lookupBtn);
  if (btn) btn.disabled = busy;
  const spinner = maybeById(IDS.lookupSpinner);
  if (spinner) spinner.hidden = !busy;
}

export function selectedProvider(): string {
  return maybeById<HTMLSelectElement>(IDS.provider)?.value || DEFAULT_PROVIDER;
}

export function selectProvider(code: string): void {
  const select = maybeById<HTMLSelectElement>(IDS.provider);
  if (select) select.value = code;
}

export function codeField(): HTMLInputElement | null {
  return maybeById<HTMLInputElement>(IDS.code);
}

export function showElectricityError(title: string, message: string): void {
  const titleEl = maybeById(IDS.errorTitle);
  if (titleEl) titleEl.textContent = title;
  const messageEl = maybeById(IDS.errorMessage);
  if (messageEl) messageEl.textContent = message;
  showPanel('error');
}

/** Back to the empty panel; the bill on screen is forgotten. */
export function resetElectricityLookup(): void {
  showPanel('empty');
  setCurrentElectricityResult(null);
}

/** The dashboard's "Điện" tile: the page, fresh, with the form as it was left. */
export function openElectricityTool(): void {
  switchPage('electricity');
  resetElectricityLookup();
}
