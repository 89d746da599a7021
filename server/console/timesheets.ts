/*
 * Serves a month's hours as JSON or as a CSV download, for a whole workspace or for one of its
 * members. A request's query is checked first, then overdue records are closed, and only then is
 * the month read, so the figures include those closings. The reading and the CSV text come from
 * the neighbouring modules; here they are joined with paging, membership and the reply's headers.
 * Handlers need `request.console` to be set before they run.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { nowSeconds } from "../context.ts";
import { monthBounds } from "../time.ts";
import { closeOverdueRecords } from "../worktime.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { fileNamePart } from "./csv.ts";
import { monthText } from "./dates.ts";
import { workspaceMember } from "./employees_store.ts";
import { foldedQuery, keysetPage, keysetPaging } from "./keyset.ts";
import { employeeMonthCsv, workspaceMonthCsv } from "./timesheets_csv.ts";
import {
  employeeMonth,
  type MonthRange,
  workspaceMonth,
  workspaceMonthRows,
  workspaceTotals,
} from "./timesheets_data.ts";
import { Fields, notFound, pathId } from "./validation.ts";
import { workspaceById } from "./workspaces_store.ts";

/**
 * Values are unknown because a repeated parameter arrives as an array.
 */
type Query = { month?: unknown; format?: unknown; q?: unknown; after?: unknown; limit?: unknown };

/**
 * A caller with checks of its own passes its `fields`, so that one reply reports all failures.
 */
function monthQuery(query: Query, fields = new Fields(query as Record<string, unknown>)) {
  const m = typeof query.month === "string" ? /^(\d{4})-(\d{2})$/.exec(query.month) : null;
  const year = Number(m?.[1]);
  const month = Number(m?.[2]);
  // `!m` is needed: without a match both numbers are NaN, and every comparison with NaN is false.
  if (!m || month < 1 || month > 12 || year < 2000 || year > 2100) {
    fields.fail("month", `Choose a month from ${monthText(2000, 1)} to ${monthText(2100, 12)}.`);
  }
  const csv =
    query.format !== undefined && fields.oneOf("format", "format", ["json", "csv"]) === "csv";
  // Has to stop the request on a failure, as the cast below relies on a valid month. "2024-03"
  // then runs from 2024-03-01 up to, but not including, 2024-04-01.
  fields.done();
  const range: MonthRange = { month: query.month as string, ...monthBounds(year, month) };
  return { range, csv };
}

export async function timesheetRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  const clock = async () => {
    // One instant serves both the closing and the counting of open records.
    const now = nowSeconds(ctx);
    await closeOverdueRecords(app.repo, ctx, now);
    return { now, timeZone: ctx.timeZone, limits: ctx.limits };
  };

  const sendCsv = (reply: FastifyReply, name: string, month: string, text: string) =>
    reply
      .type("text/csv; charset=utf-8")
      .header(
        "Content-Disposition",
        `attachment; filename="timesheet-${fileNamePart(name)}-${month}.csv"`,
      )
      .send(text);

  // JSON: a page of the month's rows by name (`q` filters by name or e-mail); the first page also
  // has the whole workspace's totals. CSV: the whole month, a download rather than a list.
  app.get<{ Querystring: Query }>("/timesheet", async (request, reply) => {
    const { workspaceId } = request.console;
    const fields = new Fields(request.query as Record<string, unknown>);
    // Must run before `monthQuery`, which ends the checks with `done()`.
    const paging = keysetPaging(fields, request.query as Record<string, unknown>);
    const { range, csv } = monthQuery(request.query, fields);
    const now = await clock();
    // The download ignores `q`, `after` and `limit`.
    if (csv) {
      const name = (await workspaceById(repo.q, workspaceId))?.name ?? "workspace";
      const sheet = await workspaceMonth(repo.q, workspaceId, range, now);
      return sendCsv(reply, name, range.month, workspaceMonthCsv(sheet));
    }
    const rows = await workspaceMonthRows(repo.q, workspaceId, range, now, {
      q: foldedQuery(request.query.q),
      ...paging,
    });
    const page = keysetPage(rows, paging, (r) => r.name);
    // The totals read every record of the month: once, with the first page of a query.
    const first = paging.afterId === null;
    return {
      month: range.month,
      employees: page.rows,
      next: page.next,
      ...(first ? await workspaceTotals(repo.q, workspaceId, range, now) : {}),
    };
  });

  app.get<{ Params: { ws: string; userId: string }; Querystring: Query }>(
    "/timesheet/:userId",
    async (request, reply) => {
      const { workspaceId } = request.console;
      const member = await workspaceMember(repo.q, workspaceId, pathId(request.params.userId));
      // Checked before the month, so a non-member gets 404 even with a bad query.
      if (!member) throw notFound();
      const { range, csv } = monthQuery(request.query);
      const employee = { id: member.id, name: member.name, email: member.email };
      // `clock()` is awaited as an argument, hence before `employeeMonth` starts reading.
      const sheet = await employeeMonth(repo.q, workspaceId, employee, range, await clock());
      if (!csv) return sheet;
      return sendCsv(reply, member.name, range.month, employeeMonthCsv(sheet));
    },
  );
}
