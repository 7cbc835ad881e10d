import { lazyScreen } from '../../shell/lazyScreen';

// Fetched when the search is first opened, not with the first screen.
export default lazyScreen(() => import('../../markets/SearchScreen'));
