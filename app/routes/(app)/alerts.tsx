import { lazyScreen } from '../../shell/lazyScreen';

// Fetched when the alerts screen is first opened, not with the first screen.
export default lazyScreen(() => import('../../alerts/AlertsScreen'));
