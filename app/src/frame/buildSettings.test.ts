/*
 * Parses the settings from JSON text against a page address and checks the defaults, the
 * normalised service root and the filtered page list.
 */
import { describe, expect, it } from "vitest";
import { parseBuildSettings } from "./buildSettings.ts";

describe("the build settings", () => {
  // The port and query matter: the default root keeps 8080 but drops path and query, while the
  // default chat address takes the host name alone and its own port.
  const page = "http://192.168.1.5:8080/app/index.html?design_id=1";
  // In the second case the escaped text parses to `a\.asp`, and the number 3 is dropped because it
  // is not a string.
  const cases = [
    {
      name: "defaults: the origin's root and port 5134 of its host",
      json: '{"serviceRoot":"/","chatServer":"","moveBrowserLink":[]}',
      expected: {
        serviceRoot: "http://192.168.1.5:8080/",
        chatServer: "ws://192.168.1.5:5134",
        moveBrowserLink: [],
      },
    },
    {
      name: "a service root elsewhere, without its final slash",
      json: '{"serviceRoot":"https://chat.example/svc","chatServer":"wss://c.example:5134","moveBrowserLink":["a\\\\.asp",3]}',
      expected: {
        serviceRoot: "https://chat.example/svc/",
        chatServer: "wss://c.example:5134",
        moveBrowserLink: ["a\\.asp"],
      },
    },
    {
      name: "a broken element",
      json: "{not json",
      expected: {
        serviceRoot: "http://192.168.1.5:8080/",
        chatServer: "ws://192.168.1.5:5134",
        moveBrowserLink: [],
      },
    },
    {
      name: "no element",
      json: null,
      expected: {
        serviceRoot: "http://192.168.1.5:8080/",
        chatServer: "ws://192.168.1.5:5134",
        moveBrowserLink: [],
      },
    },
  ];
  for (const { name, json, expected } of cases) {
    it(name, () => expect(parseBuildSettings(json, page)).toEqual(expected));
  }
});
