// The composer's panel: its element tree, IDs, labels and layout.
import type { BlockTag, Button, Page, PageElement, TextArea } from "../port/page_port.js";
import { COMMENT_MAX_LENGTH } from "./screenshot_comment.js";

/**
 * Names the style rules, not an element: they are added and removed under this ID, apart from the
 * panel's own tree.
 */
export const COMMENT_STYLE_ID = "commentStyleCSS";
export const COMMENT_MAIN_ID = "commentMainDiv";
export const COMMENT_TEXT_AREA_ID = "commentTextArea";
export const COMMENT_SUBMIT_BUTTON_ID = "commentSubmitButton";
export const COMMENT_CANCEL_BUTTON_ID = "commentCancelButton";
/**
 * Four of these private IDs, the form's and the counter's aside, are also selectors in
 * `PORTRAIT_RULES`.
 */
const INNER_ID = "commentDiv";
const FORM_ID = "commentForm";
const LABEL_ID = "commentLabelDiv";
const TEXT_BLOCK_ID = "commentTextAreaDiv";
const COUNTER_ID = "commentCounterDiv";
const BUTTONS_ID = "commentButtonsDiv";

/** The elements a replayed session may type into or press. */
export const TYPABLE_ELEMENT_IDS = [COMMENT_TEXT_AREA_ID] as const;
/**
 * A click on another ID is refused before the session runs: `commentTextArea` gives "unknown
 * button".
 */
export const PRESSABLE_ELEMENT_IDS = [COMMENT_SUBMIT_BUTTON_ID, COMMENT_CANCEL_BUTTON_ID] as const;

/**
 * 40 columns by 4 rows make 160 cells, as many as `COMMENT_MAX_LENGTH` allows.
 */
const TEXT_AREA = { name: COMMENT_TEXT_AREA_ID, cols: 40, rows: 4, maxLength: COMMENT_MAX_LENGTH } as const;

/** The panel lies above the screenshot container, translucent so the screenshot shows through. */
const MAIN_STYLE =
  "position: fixed; top: 0; left: 0; width: 100%; z-index: 1001; background-color: rgba(64, 64, 64, 0.8);" +
  " color: white; font-family: sans-serif; font-weight: bold; text-align: center;";
/** No margin here: the portrait rule sets the bottom margin. The overflow keeps the floated blocks inside. */
const INNER_STYLE = "padding: 8px; overflow: hidden;";
const FORM_STYLE = "margin: 0;";
const BLOCK_STYLE = "display: inline-block; vertical-align: top; margin: 4px 8px;";
const LABEL_STYLE = `${BLOCK_STYLE} text-align: right;`;
/**
 * 16 px type: a phone zooms the whole page into a field whose type is smaller, and the picture with it. The field
 * never runs past a phone's narrow screen, whatever its 40 columns would take.
 */
const TEXT_AREA_STYLE =
  "display: block; box-sizing: border-box; max-width: calc(100vw - 32px); font-size: 16px; user-select: text; -webkit-user-select: text;";
const COUNTER_STYLE = "text-align: left;";
/** As large as a fingertip, 44 px high at least. */
const BUTTON_STYLE = "margin: 4px; min-height: 44px; padding: 0 16px; font-size: 16px;";

/**
 * These rules set only properties that the style strings above leave out, since an inline style
 * would win over an ID selector.
 */
export const PORTRAIT_RULES = `@media screen and (orientation: portrait) {
  #${INNER_ID} { margin-bottom: 20px; }
  #${LABEL_ID}, #${TEXT_BLOCK_ID} { float: left; }
  #${BUTTONS_ID} { float: right; }
}`;

/**
 * Handles into one tree: `main` is the root and the others lie inside it, so adding or removing
 * `main` carries them along.
 */
export interface CommentPanel {
  readonly main: PageElement;
  readonly textArea: TextArea;
  readonly counter: PageElement;
  readonly submitButton: Button;
  readonly cancelButton: Button;
}

/**
 * Children are appended in argument order, which is therefore their order on the page.
 */
function block(page: Page, tag: BlockTag, id: string, style: string, ...children: PageElement[]): PageElement {
  const element = page.createBlock(tag, id, style);
  for (const child of children) element.append(child);
  return element;
}

/** Built detached; the counter shows `remaining`. */
export function buildCommentPanel(page: Page, remaining: number): CommentPanel {
  const label = block(page, "div", LABEL_ID, LABEL_STYLE);
  label.setText("Comment:");
  const textArea = page.createTextArea(COMMENT_TEXT_AREA_ID, TEXT_AREA, TEXT_AREA_STYLE);
  const counter = block(page, "div", COUNTER_ID, COUNTER_STYLE);
  counter.setText(String(remaining));
  const submitButton = page.createButton(COMMENT_SUBMIT_BUTTON_ID, "Save screenshot", BUTTON_STYLE);
  const cancelButton = page.createButton(COMMENT_CANCEL_BUTTON_ID, "Cancel", BUTTON_STYLE);
  const form = block(
    page,
    "form",
    FORM_ID,
    FORM_STYLE,
    label,
    block(page, "div", TEXT_BLOCK_ID, BLOCK_STYLE, textArea, counter),
    block(page, "div", BUTTONS_ID, BLOCK_STYLE, submitButton, cancelButton),
  );
  // The padding sits on the inner block because on `main`, which is 100% wide, it would push the
  // panel past the window's edge under default box sizing.
  const main = block(page, "div", COMMENT_MAIN_ID, MAIN_STYLE, block(page, "div", INNER_ID, INNER_STYLE, form));
  return { main, textArea, counter, submitButton, cancelButton };
}
