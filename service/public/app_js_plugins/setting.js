/*
 * Settings of the service's extension hooks, read by js_plugins.js, which the app loads right after
 * this script.
 */
window.JSPluginSetting = {
  /** The array on window in which every hook records its call; the desktop host records into it too. */
  callRecord: "__hostCalls",
};
