import { format, isValid, parseISO } from "date-fns";
import { useEffect, useRef } from "preact/hooks";
import { type Rx, TextHolder } from "../../../foundation/kit/observable";
import {
  type DatePicker,
  LeaveRequestController,
} from "../../core/controller/leave_request_controller";
import { Nav, type Page, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { AppBar } from "../widgets/app_bar";
import { CommonButton } from "../widgets/common_button";
import { assetSvdImageWidget, svgIcon } from "../widgets/icon_and_image";
import "./leave_request.css";

/** A day as the date input writes it: 2024-03-19. */
const dayValue = (day: Date) => format(day, "yyyy-MM-dd");

/** The date input's value as a local midnight; undefined when it holds no whole date. */
function dayOf(value: string): Date | undefined {
  if (value === "") return undefined;
  const day = parseISO(value);
  return isValid(day) ? day : undefined;
}

interface DateBoxProps {
  id: string;
  labelId: string;
  /** The day this box shows and its picker changes. */
  day: Rx<Date>;
  /** The first day its picker offers. */
  first: Date;
  text: string;
  select: (pick: DatePicker) => Promise<void>;
}

/**
 * A framed date with the calendar icon. A tap opens the browser's own date picker; the native
 * input under the box also takes typed dates, and every pick goes through the controller.
 */
function DateBox({ id, labelId, day, first, text, select }: DateBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  const waiting = useRef<((day: Date | undefined) => void) | null>(null);
  const running = useRef<Promise<void>>(Promise.resolve());

  // A picker still open when the page goes counts as closed without a pick.
  useEffect(() => () => waiting.current?.(undefined), []);

  const picker: DatePicker = (range) =>
    new Promise((resolve) => {
      const el = input.current;
      waiting.current?.(undefined);
      if (!el) {
        resolve(undefined);
        return;
      }
      waiting.current = resolve;
      el.min = dayValue(range.first);
      el.max = dayValue(range.last);
      try {
        el.showPicker();
      } catch {
        // No picker without a user gesture or support for it: the focused input takes typing.
        el.focus();
      }
    });

  const onChange = async (el: HTMLInputElement) => {
    const picked = dayOf(el.value);
    const settle = waiting.current;
    waiting.current = null;
    if (settle) {
      settle(picked);
      await running.current;
    } else {
      await select(async () => picked);
    }
    // The input keeps showing the controller's day, also after a pick it refused.
    el.value = dayValue(day.peek());
  };

  return (
    <label
      class="date-box"
      for={id}
      onClick={(e) => {
        e.preventDefault();
        running.current = select(picker);
      }}
      onKeyDown={(e) => {
        // The focused input opens its picker with Enter or Space too, as the box does on a tap.
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        running.current = select(picker);
      }}
    >
      {assetSvdImageWidget(svgIcon("calender"), 20, 20)}
      <span class="date-box__text pRegular14">{text}</span>
      <input
        id={id}
        class="date-box__input"
        type="date"
        aria-labelledby={labelId}
        min={dayValue(first)}
        max="2101-01-01"
        value={dayValue(day.value)}
        onChange={(e) => void onChange(e.currentTarget)}
      />
    </label>
  );
}

interface FormProps {
  c: LeaveRequestController;
  reason: TextHolder;
  remark: TextHolder;
}

function LeaveRequestForm({ c, reason, remark }: FormProps) {
  const start = c.startDate.value;
  const end = c.endDate.value;
  const types = c.leaveTypeList.toArray();
  const selected = c.selectedLeaveType.value;
  const shown = types.some((type) => (type.title ?? "") === selected) ? selected : "";

  const onApply = () => c.apply({ reason: reason.text, remark: remark.text });

  return (
    <div class="leave-form">
      <AppBar title="Leave Request" back />
      <div class="leave-form__body">
        {/* Each date under its own title, so the two can stack when the text is large. */}
        <div class="leave-form__dates">
          {(
            [
              [
                "start",
                "Start Date",
                c.startDate,
                start,
                (pick: DatePicker) => c.selectStartDate(pick),
              ],
              ["end", "End Date", c.endDate, end, (pick: DatePicker) => c.selectEndDate(pick)],
            ] as const
          ).map(([key, title, day, shown, select]) => (
            <div key={key} class="leave-form__date">
              <span id={`leave-${key}-label`} class="leave-form__label pMedium16">
                <span dir="auto">{title}</span>
              </span>
              <DateBox
                id={`leave-${key}`}
                labelId={`leave-${key}-label`}
                day={day}
                first={key === "start" ? c.firstPickableDay() : start}
                text={c.getFormattedDate(shown)}
                select={select}
              />
            </div>
          ))}
        </div>
        <label for="leave-type" class="leave-form__label pMedium16">
          <span dir="auto">Types of leave</span>
        </label>
        <div class="leave-form__select">
          <select
            id="leave-type"
            class="leave-form__select-input pRegular14"
            value={shown}
            onChange={(e) => {
              // Option 0 is the hint; the others follow the list.
              const type = types[e.currentTarget.selectedIndex - 1];
              if (type) c.selectType(type);
            }}
          >
            {/* Selected outright: a select whose options are all disabled selects none. */}
            <option value="" disabled selected={shown === ""} dir="auto">
              Select an leave type
            </option>
            {types.map((type, i) => (
              <option key={i} value={type.title ?? ""} dir="auto">
                {type.title ?? ""}
              </option>
            ))}
          </select>
        </div>
        <label for="leave-reason" class="leave-form__label pMedium16">
          <span dir="auto">Reason</span>
        </label>
        <textarea
          id="leave-reason"
          class="leave-form__text pRegular14"
          dir="auto"
          rows={4}
          placeholder="Enter Reason"
          value={reason.text$}
          onInput={(e) => {
            reason.text = e.currentTarget.value;
          }}
        />
        <label for="leave-remark" class="leave-form__label pMedium16">
          <span dir="auto">Remark</span>
        </label>
        <textarea
          id="leave-remark"
          class="leave-form__text pRegular14"
          dir="auto"
          rows={4}
          placeholder="Enter Remark"
          value={remark.text$}
          onInput={(e) => {
            remark.text = e.currentTarget.value;
          }}
        />
        <div class="leave-form__pair leave-form__buttons">
          <CommonButton label="Apply" onTap={onApply} />
          <button
            type="button"
            class="leave-form__cancel pRegular14"
            onClick={() => Nav.back(false)}
          >
            <span dir="auto">Cancel</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The leave request form, on the controller the my-leaves page registered. It closes with true
 * when a request was accepted, false on "Cancel" and nothing on the back arrow. Reason and
 * remark belong to this page object, so each opening starts them empty.
 */
export function LeaveRequestScreen(): Page {
  const c = Get.find(LeaveRequestController);
  const reason = new TextHolder();
  const remark = new TextHolder();
  return page("LeaveRequestScreen", () => (
    <LeaveRequestForm c={c} reason={reason} remark={remark} />
  ));
}
