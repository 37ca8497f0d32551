// SMS reader controls and downloads on the settings page. (Filled by its feature work.)
export function mountSmsControls(): void {}
export function initSMSReader(): void {}
