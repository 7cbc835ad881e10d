import { lazyScreen } from '../../../shell/lazyScreen';

// Fetched when the news tab is first opened, not with the first screen.
export default lazyScreen(() => import('../../../news/NewsScreen'));
