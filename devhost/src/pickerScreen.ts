import { openNativeScreen } from "./nativeScreen.ts";
import { el } from "./ui.ts";

const PURPOSES: ReadonlyMap<number, string> = new Map([
  [0, "プロフィール画像"],
  [1, "年齢確認用の画像"],
]);

const SOURCES = { camera: "カメラ", gallery: "ギャラリー" } as const;

/**
 * The stand-in for the host's camera and gallery: a file input. The picture is not uploaded yet; the
 * screen says so and shows which file was picked.
 */
export function openImagePicker(mode: number, source: keyof typeof SOURCES): void {
  const screen = openNativeScreen(
    "devhost-picker",
    `${SOURCES[source]}: ${PURPOSES.get(mode) ?? `モード ${mode}`}`,
  );
  screen.element.dataset.mode = String(mode);
  screen.element.dataset.source = source;
  const input = el("input", { id: "devhost-picker-file", attributes: { accept: "image/*" } });
  input.type = "file";
  if (source === "camera") input.setAttribute("capture", "environment");
  const chosen = el("p", { id: "devhost-picker-chosen" });
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    chosen.textContent = file === undefined ? "" : `選んだ画像: ${file.name}（${file.size} バイト）`;
  });
  screen.body.append(
    el("label", { className: "devhost-field" }, ["画像を選ぶ", input]),
    chosen,
    el("p", {
      className: "devhost-note",
      text: "開発用ホストは画像のアップロードにまだ対応していません。選んだ画像はどこにも送られません。",
    }),
  );
}
