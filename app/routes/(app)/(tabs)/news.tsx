/*
 * Binds the news screen to the news tab's route.
 */
import NewsScreen from '../../../news/NewsScreen';

export default NewsScreen;
