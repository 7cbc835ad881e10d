/*
 * Binds the alerts screen to its route.
 */
import AlertsScreen from '../../alerts/AlertsScreen';

export default AlertsScreen;
