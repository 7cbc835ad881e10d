import { lazyScreen } from '../../../../shell/lazyScreen';

// Administrators only: fetched on first use.
export default lazyScreen(() => import('../../../../admin/AdminDocumentDetailScreen'));
