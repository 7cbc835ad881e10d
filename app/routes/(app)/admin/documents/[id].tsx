import AdminDocumentDetailScreen from '../../../../admin/AdminDocumentDetailScreen';

export default AdminDocumentDetailScreen;
