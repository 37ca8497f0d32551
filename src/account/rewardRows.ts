// What a reward program row and a point history row show.
import { isIconName, type IconName } from '../ui/icons';
import { numberOf, textOf, type Rec } from './values';

// Deep enough to read at 4.5:1 on the white card.
export const GAIN_COLOR = '#2e7d32';
export const LOSS_COLOR = '#c62828';

/** "+10" for a fixed amount, else "5%" for a share, else ''. Zero counts as absent. */
export function programValue(program: Rec): string {
  const amount = numberOf(program.points_amount);
  if (amount !== null && amount !== 0) return `+${amount}`;
  const percentage = numberOf(program.points_percentage);
  if (percentage !== null && percentage !== 0) return `${percentage}%`;
  return '';
}

/** The program's icon when the app has it, else the star. */
export function programIcon(program: Rec): IconName {
  return isIconName(program.icon) ? program.icon : 'star';
}

export interface PointEntryView {
  gain: boolean;
  text: string;
  color: string;
  description: string;
}

/** Above zero is a gain ("+50", green); zero and below a loss ("0", "-20", red). */
export function pointEntryView(entry: Rec): PointEntryView {
  const points = numberOf(entry.points) ?? 0;
  const gain = points > 0;
  return {
    gain,
    text: gain ? `+${points}` : String(points),
    color: gain ? GAIN_COLOR : LOSS_COLOR,
    description: textOf(entry.description) || 'Giao dịch điểm',
  };
}
