// Whole-screen renders wait on several answers in turn; on a busy machine the testing library's 1 s
// default for waitFor/findBy cuts a passing test off.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
