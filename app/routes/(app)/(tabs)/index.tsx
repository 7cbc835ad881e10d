/*
 * Makes the markets screen the tab group's index route.
 */
import MarketsScreen from '../../../markets/MarketsScreen';

export default MarketsScreen;
