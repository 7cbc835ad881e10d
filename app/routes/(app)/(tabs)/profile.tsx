import { lazyScreen } from '../../../shell/lazyScreen';

// Fetched when the profile tab is first opened, not with the first screen.
export default lazyScreen(() => import('../../../profile/ProfileScreen'));
