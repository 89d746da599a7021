import { randomInt } from "node:crypto";
import { caseless } from "../database/dialect.ts";
import type { Queries } from "../database/sql.ts";
import { dateKey, zonedParts } from "../time.ts";
import { MISSED_CLOCK_OUT } from "../worktime.ts";
import { perDialect } from "./sql_text.ts";

export interface Board {
  date: string;
  in: { id: number; name: string; since: string }[];
  out: { id: number; name: string; last_out: string | null; minutes: number }[];
  not_in: { id: number; name: string }[];
  on_leave: {
    id: number;
    name: string;
    leave_type: string;
    start_date: string;
    end_date: string;
  }[];
}

interface MemberDay {
  id: number;
  name: string;
  open_since: number | null;
  pairs: number | null;
  closed_minutes: number | null;
  last_out: number | null;
}

interface LeaveToday {
  user_id: number;
  leave_type: string;
  start_date: string;
  end_date: string;
}

// One row per active member: their open record (by the one-open-record index) and today's
// records (by the workspace-day index) summed in SQL, so a large workspace costs one read.
const DAY = perDialect(
  (d) => `SELECT u.id, u.name, o.clock_in_at AS open_since, t.pairs, t.closed_minutes, t.last_out
    FROM memberships m
    JOIN users u ON u.id = m.user_id AND u.active = 1
    LEFT JOIN attendance o
      ON o.user_id = m.user_id AND o.workspace_id = m.workspace_id AND o.clock_out_at IS NULL
    LEFT JOIN (
      SELECT user_id, COUNT(*) AS pairs,
        SUM(CASE WHEN clock_out_at IS NULL THEN 0
                 ELSE clock_out_at / 60000 - clock_in_at / 60000 END) AS closed_minutes,
        MAX(CASE WHEN status = @missed THEN NULL ELSE clock_out_at END) AS last_out
      FROM attendance WHERE workspace_id = @ws AND work_date = @today GROUP BY user_id
    ) t ON t.user_id = m.user_id
    WHERE m.workspace_id = @ws
    ORDER BY ${caseless(d, "u.name")}, u.id`,
);

const LEAVES_TODAY = `SELECT l.user_id, t.title AS leave_type, l.start_date, l.end_date
  FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id
  WHERE l.workspace_id = @ws AND l.status = 'Approved'
    AND l.start_date <= @today AND l.end_date >= @today
  ORDER BY l.id`;

/**
 * Board versions count from 1 in every database. The row of workspace 0 (no workspace has that
 * id) holds a random number the first board of a database drew: with it in a tag, a tag from
 * another database (a new file, a new PostgreSQL database) never matches this one's board.
 */
const EPOCH = 0;

interface Tag {
  epoch: number | null;
  version: number | null;
}

const TAG = `SELECT (SELECT version FROM board_versions WHERE workspace_id = ${EPOCH}) AS epoch,
  (SELECT version FROM board_versions WHERE workspace_id = @ws) AS version`;

/**
 * What the board's ETag is made of, from the database alone, so every server on it gives the
 * same board the same tag: the database's epoch and the workspace's version, which moves with
 * every write that can change its board (see migration 4's triggers) and never goes back.
 */
export async function boardTag(q: Queries, workspaceId: number): Promise<string> {
  let row = await q.get<Tag>(TAG, { ws: workspaceId });
  if (row?.epoch == null) {
    await drawEpoch(q);
    row = await q.get<Tag>(TAG, { ws: workspaceId });
  }
  return `${row!.epoch!.toString(36)}.${row!.version ?? 0}`;
}

/** Draws the database's epoch unless it has one; whoever comes first draws, the rest read it. */
export async function drawEpoch(q: Queries): Promise<void> {
  await q.run(
    `INSERT INTO board_versions (workspace_id, version) VALUES (${EPOCH}, @epoch)
     ON CONFLICT (workspace_id) DO NOTHING`,
    { epoch: randomInt(1, 2 ** 47) },
  );
}

// Zones change their offset on quarter hours, so one lookup serves every instant of one: a board
// of a thousand times costs a few calls of Intl instead of a thousand.
const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(instant: number, timeZone: string): number {
  const start = Math.floor(instant / QUARTER_HOUR) * QUARTER_HOUR;
  const key = `${timeZone} ${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const p = zonedParts(start, timeZone);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - start;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** "yyyy-MM-ddTHH:mm:ss" on the zone's clock. */
export function localDateTime(instant: number, timeZone: string): string {
  return new Date(instant + offsetAt(instant, timeZone)).toISOString().slice(0, 19);
}

/**
 * Each active member in one group: clocked in now; else clocked in today (records are filed
 * under the day they started, as in the app's history); else on approved leave; else not in.
 */
export async function buildBoard(
  q: Queries,
  workspaceId: number,
  now: number,
  timeZone: string,
): Promise<Board> {
  const today = dateKey(now, timeZone);
  const leaves = new Map<number, LeaveToday>();
  for (const l of await q.all<LeaveToday>(LEAVES_TODAY, { ws: workspaceId, today })) {
    if (!leaves.has(l.user_id)) leaves.set(l.user_id, l);
  }
  const board: Board = { date: today, in: [], out: [], not_in: [], on_leave: [] };
  const members = await q.all<MemberDay>(DAY[q.dialect], {
    ws: workspaceId,
    today,
    missed: MISSED_CLOCK_OUT,
  });
  for (const m of members) {
    const leave = leaves.get(m.id);
    if (m.open_since !== null) {
      board.in.push({ id: m.id, name: m.name, since: localDateTime(m.open_since, timeZone) });
    } else if (m.pairs) {
      board.out.push({
        id: m.id,
        name: m.name,
        last_out: m.last_out === null ? null : localDateTime(m.last_out, timeZone),
        minutes: m.closed_minutes ?? 0,
      });
    } else if (leave) {
      board.on_leave.push({
        id: m.id,
        name: m.name,
        leave_type: leave.leave_type,
        start_date: leave.start_date,
        end_date: leave.end_date,
      });
    } else {
      board.not_in.push({ id: m.id, name: m.name });
    }
  }
  return board;
}
