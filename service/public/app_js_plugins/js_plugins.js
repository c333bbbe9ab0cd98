/*
 * The service's extension hooks: JSPluginHook, which the app calls at fixed points of its life, and
 * the page handler of apl_tabslider. For now each hook only records its call, so that a test or a
 * developer at the console can follow them; ShowPageStart answers false, leaving every page load to
 * the app.
 */
(() => {
  const setting = window.JSPluginSetting || {};
  const recordName = typeof setting.callRecord === "string" ? setting.callRecord : "__hostCalls";

  // A page handler cannot be copied out of the page by a test: it is recorded by its kind.
  const recordable = (value) => (typeof value === "function" ? "[function]" : value);

  // Looked up at every call: the desktop host or a test may have put a fresh array in place.
  const record = (method, args) => {
    let calls = window[recordName];
    if (!Array.isArray(calls)) {
      calls = [];
      window[recordName] = calls;
    }
    calls.push({ object: "JSPluginHook", method, args: args.map(recordable) });
  };

  window.JSPluginHook = {
    DeviceReady: (...args) => {
      record("DeviceReady", args);
    },
    ShowPageStart: (...args) => {
      record("ShowPageStart", args);
      return false;
    },
    LoadedPage: (...args) => {
      record("LoadedPage", args);
    },
    ListSort: (...args) => {
      record("ListSort", args);
    },
    showChatPage: (...args) => {
      record("showChatPage", args);
    },
  };

  window.loadData_TabSlider = (...args) => {
    record("loadData_TabSlider", args);
  };
})();
