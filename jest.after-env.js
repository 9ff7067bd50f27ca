const { configure } = require('@testing-library/react-native');

// a cold transform cache makes the first screens slow to settle
configure({ asyncUtilTimeout: 5000 });
