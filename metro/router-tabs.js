// The web build's stand-in for expo-router's bottom tabs (see metro.config.js): the app navigates
// with one stack, so the tab bar and its navigator (about 25 KB) stay out of the first load.
function Tabs() {
  throw new Error("The web build leaves out expo-router's Tabs: see metro.config.js before using them.");
}

exports.Tabs = Tabs;
