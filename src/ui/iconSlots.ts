// Static markup marks where an icon goes with <span data-icon="name">.
import { icon, isIconName } from './icons';

export function fillIconSlots(root: ParentNode): void {
  for (const slot of Array.from(root.querySelectorAll<HTMLElement>('[data-icon]'))) {
    const name = slot.dataset.icon;
    if (isIconName(name) && !slot.firstChild) slot.appendChild(icon(name));
  }
}
