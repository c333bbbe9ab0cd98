/*
 * The service's extension hooks: JSPluginHook, which the app calls at fixed points of its life, and
 * the page handler of apl_tabslider. Every hook records its call, so that a test or a developer at the
 * console can follow them; ShowPageStart answers false, leaving every page load to the app. ListSort
 * sets up the friend list's sortable list widget.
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

  // ---------------------------------------------------------------------------------------------
  // The sortable list widget of the friend list: the element `sortable`, dragged by its `ListHandle`
  // spans, which show only while the app has asked for them with the event "sortable-command".

  const SORTABLE_ELEMENT = "sortable";
  const SORTABLE_EVENT = "sortable-command";
  const ORDER_KEY = "friendListOrder";
  /** The class of the list while its handles show. */
  const SHOWING = "ShowHandle";

  // Known only while this script runs: the library sits beside it, under the same service root.
  const current = typeof document === "undefined" ? null : document.currentScript;
  const ownAddress = typeof current?.src === "string" ? current.src : "";
  const libraryAddress = () =>
    ownAddress === ""
      ? new URL("/app_js_plugins/vendor/Sortable.min.js", location.href).href
      : new URL("vendor/Sortable.min.js", ownAddress).href;

  let library;

  /** The library, loaded with the first list that needs it; a failed load is tried again next time. */
  const loadLibrary = () => {
    if (typeof window.Sortable === "function") return Promise.resolve(window.Sortable);
    if (library === undefined) {
      library = new Promise((resolve, reject) => {
        const address = libraryAddress();
        const script = document.createElement("script");
        script.src = address;
        script.addEventListener("load", () =>
          typeof window.Sortable === "function" ? resolve(window.Sortable) : reject(new Error("no Sortable")),
        );
        script.addEventListener("error", () => reject(new Error(`cannot load ${address}`)));
        document.head.append(script);
      }).catch((error) => {
        library = undefined;
        throw error;
      });
    }
    return library;
  };

  const setSorting = (value) => {
    if (window.SYSTEM !== undefined && window.SYSTEM !== null) window.SYSTEM.isSorting = value;
  };

  /** The user ids of the entries in their order on the page, each once. */
  const orderOf = (list) => {
    const ids = [];
    for (const entry of list.querySelectorAll(".PopupContextMenu[data-uid]")) {
      const id = entry.getAttribute("data-uid");
      if (id !== "" && !ids.includes(id)) ids.push(id);
    }
    return ids;
  };

  const storeOrder = (list) => {
    try {
      localStorage.setItem(ORDER_KEY, orderOf(list).join(","));
    } catch {
      // Storage full or switched off: the order lasts until the page is left.
    }
  };

  /** The list whose handles show, while they do. */
  let sortingList;

  const COMMANDS = {
    showhandle: (list) => {
      list.classList.add(SHOWING);
      sortingList = list;
      setSorting(true);
    },
    hidehandle: (list) => {
      list.classList.remove(SHOWING);
      sortingList = undefined;
      setSorting(false);
    },
  };

  /** A page load takes the list and its handles away, and with them the sort mode. */
  const endSortMode = () => {
    if (sortingList === undefined) return;
    sortingList.classList.remove(SHOWING);
    sortingList = undefined;
    setSorting(false);
  };

  const prepared = new WeakSet();

  /** Once per list element: a page load brings a new one. */
  const setUpSortable = () => {
    if (typeof document === "undefined") return;
    const list = document.getElementById(SORTABLE_ELEMENT);
    if (list === null || prepared.has(list)) return;
    prepared.add(list);
    // Listened for at once: a long press asks for the handles before the library may have arrived,
    // and looks at isSorting right after.
    list.addEventListener(SORTABLE_EVENT, (event) => {
      const command = event instanceof CustomEvent ? COMMANDS[event.detail] : undefined;
      if (command !== undefined) command(list);
    });
    loadLibrary().then(
      (Sortable) => {
        if (!list.isConnected) return;
        Sortable.create(list, {
          handle: ".ListHandle",
          draggable: "li",
          animation: 150,
          onEnd: () => storeOrder(list),
        });
      },
      () => {
        // Without the library the list keeps the stored order; nothing else depends on it.
      },
    );
  };

  window.JSPluginHook = {
    DeviceReady: (...args) => {
      record("DeviceReady", args);
    },
    ShowPageStart: (...args) => {
      record("ShowPageStart", args);
      endSortMode();
      return false;
    },
    LoadedPage: (...args) => {
      record("LoadedPage", args);
    },
    ListSort: (...args) => {
      record("ListSort", args);
      setUpSortable();
    },
    showChatPage: (...args) => {
      record("showChatPage", args);
    },
  };

  window.loadData_TabSlider = (...args) => {
    record("loadData_TabSlider", args);
  };
})();
