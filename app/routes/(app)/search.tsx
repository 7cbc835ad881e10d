/*
 * Binds the search screen to its route.
 */
import SearchScreen from '../../markets/SearchScreen';

export default SearchScreen;
