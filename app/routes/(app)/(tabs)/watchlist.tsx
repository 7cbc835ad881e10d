/*
 * Binds the watchlist screen to the watchlist tab's route.
 */
import WatchlistScreen from '../../../watchlists/WatchlistScreen';

export default WatchlistScreen;
