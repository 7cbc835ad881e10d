import { lazyScreen } from '../../../../shell/lazyScreen';

// Fetched when the assistant tab is first opened, not with the first screen.
export default lazyScreen(() => import('../../../../assistant/AiScreen'));
