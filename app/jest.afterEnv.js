// A loaded machine (CI, parallel workers) can take longer than a second to settle a screen: waits
// for what the user would see get a wider bound than Testing Library's default.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
