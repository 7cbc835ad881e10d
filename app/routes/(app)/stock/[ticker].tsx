import { lazyScreen } from '../../../shell/lazyScreen';

// Fetched when a stock is first opened, not with the first screen.
export default lazyScreen(() => import('../../../stock/StockScreen'));
