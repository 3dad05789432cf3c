// Stands in for a module the app leaves out of its bundle (testing/jestResolver.js).
