/*
 * Binds the one-time code screen to its route.
 */
import OtpScreen from '../../signin/OtpScreen';

export default OtpScreen;
