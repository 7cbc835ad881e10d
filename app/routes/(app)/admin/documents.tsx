/*
 * Binds the admin documents list to its route.
 */
import AdminDocumentsScreen from '../../../admin/AdminDocumentsScreen';

export default AdminDocumentsScreen;
