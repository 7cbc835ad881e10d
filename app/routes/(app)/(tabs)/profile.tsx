import ProfileScreen from '../../../profile/ProfileScreen';

export default ProfileScreen;
