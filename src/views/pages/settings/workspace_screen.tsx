/*
 * Draws the workspace picker: a radio group built from buttons, with a Save button below it. The
 * list is read once per opening, while the selected id is kept in the settings controller, so a
 * mark outlives the page. Taps and arrow keys both go through `selectWorkSpace`, and the new id
 * then decides which entry is drawn as marked. Storing the choice is left to `saveWorkSpace`.
 */
import { useRef, useState } from "preact/hooks";
import { SettingController, workSpaceIdText } from "../../../core/controller/setting_controller";
import type { Workspace } from "../../../core/model/login_response";
import { page } from "../../../kit/nav";
import { useController } from "../../../kit/use_controller";
import { AppColor } from "../../../utils/app_color";
import { AppBar } from "../../widgets/app_bar";
import { CommonButton } from "../../widgets/common_button";
import "./workspace_screen.css";

interface EntryProps {
  borderColour: string;
  fillColour: string;
  name: string;
  checked: boolean;
  /**
   * True for a single entry at a time, so Tab enters the group at one place and the next Tab
   * leaves it.
   */
  focusable: boolean;
  onTap: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/** One workspace: its name at the start, the round marker at the end. */
function workSpaceWidget({
  borderColour,
  fillColour,
  name,
  checked,
  focusable,
  onTap,
  onKeyDown,
}: EntryProps) {
  return (
    // A whole bordered row with its own marker; a native radio cannot take that shape.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <button
      type="button"
      role="radio"
      aria-checked={checked ? "true" : "false"}
      tabIndex={focusable ? 0 : -1}
      class="workspace-entry"
      style={{ borderColor: borderColour }}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span class="workspace-entry__name pMedium16" dir="auto">
        {name}
      </span>
      <span class="workspace-entry__marker" style={{ borderColor: borderColour }}>
        <span class="workspace-entry__dot" style={{ backgroundColor: fillColour }} />
      </span>
    </button>
  );
}

/**
 * A key that is not listed gives undefined, which `move` takes as a sign to leave the event alone.
 */
const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

function WorkSpace() {
  const c = useController(() => new SettingController());
  // The initializer runs only on the first drawing, so the order and the indexes stay fixed while
  // marks change.
  const [list] = useState(() => c.workSpaceChoices());
  const group = useRef<HTMLDivElement>(null);
  const selected = c.selectedWorkSpaceId.value;
  // An entry whose id text is empty is never marked, even when the selection is empty too. With
  // duplicate ids the first one wins.
  const markedIndex = list.findIndex(
    (w) => workSpaceIdText(w) !== "" && workSpaceIdText(w) === selected,
  );

  // Arrow keys move the mark like any radio group; Tab leaves the group.
  const move = (from: number, e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (step === undefined || list.length === 0) return;
    // Stops the arrow key from scrolling the page; it comes after the check so that Tab and other
    // keys keep their normal effect.
    e.preventDefault();
    // The length is added because `%` keeps the sign in JavaScript: Up from index 0 of three gives
    // (0 - 1 + 3) % 3 = 2, where -1 % 3 would stay -1.
    const to = (from + step + list.length) % list.length;
    const next = list[to];
    if (!next) return;
    c.selectWorkSpace(next);
    // The buttons stand in list order, so the same index finds the right one. A `tabIndex` of -1
    // does not hinder focus set by code.
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[to]?.focus();
  };

  return (
    <div class="workspace">
      <AppBar title="WorkSpace" back />
      <div class="workspace__body">
        {list.length === 0 ? (
          <p class="workspace__empty pMedium16" dir="auto">
            Data Not Found
          </p>
        ) : (
          <div ref={group} role="radiogroup" aria-label="WorkSpace" class="workspace__list">
            {list.map((w: Workspace, i) => {
              // Compared by index, not by id, so duplicate ids cannot mark two rows. When nothing
              // is marked, the first entry becomes the Tab stop, or the keyboard could not reach
              // the group.
              const checked = i === markedIndex;
              return workSpaceWidget({
                borderColour: checked ? AppColor.themeGreenColor : AppColor.cBorder,
                fillColour: checked ? AppColor.themeGreenColor : AppColor.cWhite,
                name: w.name ?? "",
                checked,
                focusable: markedIndex === -1 ? i === 0 : checked,
                onTap: () => c.selectWorkSpace(w),
                onKeyDown: (e) => move(i, e),
              });
            })}
          </div>
        )}
      </div>
      <div class="workspace__footer">
        <CommonButton label="Save" onTap={() => c.saveWorkSpace()} />
      </div>
    </div>
  );
}

/** The workspace picker; each opening makes a new state and reads the list again. */
export const WorkSpaceScreen = page("WorkSpaceScreen", () => <WorkSpace />);
