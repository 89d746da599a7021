import { Component } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { LeaveRequestController } from "../../core/controller/leave_request_controller";
import type { LeaveData } from "../../core/model/leave_history_response";
import { Nav } from "../../kit/nav";
import { useController } from "../../kit/use_controller";
import { useLoadOnShow } from "../../kit/use_load_on_show";
import { AppColor } from "../../utils/app_color";
import { dateFormattedOrRaw } from "../../utils/helper";
import { AppBar } from "../widgets/app_bar";
import { svgIcon, TintedIcon } from "../widgets/icon_and_image";
import { LoadingWidget } from "../widgets/loading_widget";
import { LeaveRequestScreen } from "./leave_request";
import "./leave_history.css";

/** The chip colour of a leave state; anything but the three known words is red. */
export function getStatus(status: string): string {
  switch (status) {
    case "Pending":
      return AppColor.pending;
    case "Approved":
      return AppColor.approved;
    default:
      return AppColor.reject;
  }
}

/** A server date as 19/03/2024; a text that is no date is shown as it stands. */
export function formattedDate(text: string): string {
  return dateFormattedOrRaw(text, "dd/MM/yyyy");
}

// Plain markup, no component per card: thousands of leaves must stay cheap to build.
function leaveCard(leave: LeaveData, index: number) {
  const status = leave.status ?? "";
  return (
    <li key={index} class="leave-card">
      <div class="leave-card__text">
        <p class="leave-card__reason pMedium14" dir="auto">
          {leave.leave_reason ?? ""}
        </p>
        <p class="leave-card__period pRegular12">
          {`${formattedDate(leave.start_date ?? "")} - ${formattedDate(leave.end_date ?? "")}`}
        </p>
      </div>
      <span
        class="leave-card__status pMedium12"
        dir="auto"
        style={{ backgroundColor: getStatus(status) }}
      >
        {status}
      </span>
    </li>
  );
}

// Cards are added a block per frame, so no single task builds thousands of them.
const BLOCK = 50;

interface BlockProps {
  rows: readonly LeaveData[];
  from: number;
}

/** One block of cards; built once per list, not again when the next block comes out. */
class LeaveBlock extends Component<BlockProps> {
  override shouldComponentUpdate(next: BlockProps): boolean {
    return next.rows !== this.props.rows || next.from !== this.props.from;
  }

  override render() {
    const { rows, from } = this.props;
    return <>{rows.slice(from, from + BLOCK).map((leave, i) => leaveCard(leave, from + i))}</>;
  }
}

function LeaveList({ rows }: { rows: readonly LeaveData[] }) {
  // How many cards of this very list are out; a new list starts again with one block.
  const progress = useRef({ rows, shown: BLOCK });
  if (progress.current.rows !== rows) progress.current = { rows, shown: BLOCK };
  const { shown } = progress.current;
  const [, rerender] = useState(0);

  useEffect(() => {
    if (shown >= rows.length) return;
    const frame = requestAnimationFrame(() => {
      progress.current.shown = shown + BLOCK;
      rerender((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [rows, shown]);

  const blocks = [];
  for (let from = 0; from < Math.min(shown, rows.length); from += BLOCK) {
    blocks.push(<LeaveBlock key={from} rows={rows} from={from} />);
  }
  return (
    // A scrolling list takes focus, so keyboard users can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
    <ul class="leaves__list" tabIndex={0} aria-label="Leaves">
      {blocks}
    </ul>
  );
}

function LeaveBody({ c }: { c: LeaveRequestController }) {
  if (c.isLoading.value) {
    return (
      <div class="leaves__centre">
        <LoadingWidget />
      </div>
    );
  }
  const leaves = c.myLeavesList.toArray();
  if (leaves.length === 0) {
    return (
      <p class="leaves__centre pMedium16" dir="auto">
        Data Not Found
      </p>
    );
  }
  // A copy per change: the controller's list is edited in place, and the blocks compare rows.
  return <LeaveList rows={leaves.slice()} />;
}

/** The my-leaves tab: the employee's leave requests and the way to ask for a new one. */
export function LeaveHistory() {
  const c = useController(() => new LeaveRequestController());

  useLoadOnShow(
    () => c.loadLeaves(),
    () => c.clearLists(),
  );

  const openForm = async () => c.formClosed(await Nav.to(LeaveRequestScreen));

  return (
    <main class="leaves">
      <AppBar title="My Leaves" />
      <div class="leaves__body">
        <LeaveBody c={c} />
      </div>
      <button
        type="button"
        class="leaves__add"
        aria-label="Apply for leave"
        onClick={() => void openForm()}
      >
        <TintedIcon path={svgIcon("ic_plus")} color={AppColor.cWhite} size={28} />
      </button>
    </main>
  );
}
