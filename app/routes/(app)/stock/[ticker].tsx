/*
 * Binds the stock screen to the dynamic ticker route.
 */
import StockScreen from '../../../stock/StockScreen';

export default StockScreen;
