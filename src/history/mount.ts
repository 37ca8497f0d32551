// Transaction history page: builds its controls once and reloads on every visit.
import '../styles/history.css';
import { registerPageLoader } from '../shell/frame';
import { maybeById } from '../ui/h';
import {
  applyHistoryFilter,
  clearHistoryFilter,
  filterHistory,
  openHistoryItem,
  renderHistory,
  searchHistory,
  toggleHistoryAdvancedFilter,
} from './history';
import { loadTransactionHistory } from './load';
import { buildHistoryPage } from './view';

export { loadTransactionHistory } from './load';
export {
  applyHistoryFilter,
  clearHistoryFilter,
  currentHistoryFilter,
  filterHistory,
  historyData,
  renderHistory,
  searchHistory,
  toggleHistoryAdvancedFilter,
} from './history';
export { showTransactionDetail } from './detail';

export function mountHistory(): void {
  const page = maybeById('historyPage');
  if (page) {
    page.replaceChildren(
      buildHistoryPage({
        searchHistory,
        applyHistoryFilter,
        clearHistoryFilter,
        toggleHistoryAdvancedFilter,
        filterHistory,
        openItem: openHistoryItem,
      }),
    );
    renderHistory();
  }
  registerPageLoader('history', loadTransactionHistory);
}
