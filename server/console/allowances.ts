// An employee's allowance of each leave type per leave year: what the type gives, what HR set
// instead, what was carried in, taken and asked for, and the balance. HR's changes are audited.
import type { FastifyInstance } from "fastify";
import { today } from "../context.ts";
import type { Queries } from "../database/sql.ts";
import { BalanceBook } from "../leave_balances.ts";
import { leaveYearOf } from "../leave_rules.ts";
import { leaveSettings, setAllocation, type TypeRule } from "../leave_store.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { workspaceMember } from "./employees_store.ts";
import { bodyObject, FIRST_DAY, Fields, LAST_DAY, notFound, pathId } from "./validation.ts";

/**
 * The most HR may set for one year; 367 gets a 422.
 */
const MAX_DAYS = 366;
/**
 * The year is the first four characters of the ISO date, so leave years keep to the same span as
 * the console's dates.
 */
const FIRST_YEAR = Number(FIRST_DAY.slice(0, 4));
const LAST_YEAR = Number(LAST_DAY.slice(0, 4));

/**
 * Reads the figures from a book already loaded for this user and year, and queries nothing itself.
 * `day` matters for carried days, which may have lapsed by then.
 */
function allowance(book: BalanceBook, userId: number, type: TypeRule, year: number, day: string) {
  const allocation = book.allocation(userId, type.id, year);
  const b = book.balance(userId, type.id, year, day);
  return {
    type: { id: type.id, title: type.title },
    default_days: type.days,
    days: allocation.days,
    overridden: allocation.overridden,
    carried: b.carried,
    // Carried days that still serve: after their lapse, only those already taken.
    usable_carried: b.usableCarried,
    approved: b.approved,
    pending: b.pending,
    balance: b.balance,
  };
}

const yearOf = (fields: Fields, name: string) =>
  fields.integer(name, "leave year", FIRST_YEAR, LAST_YEAR);

/** The employee's book for one leave year, or a 404 when they are not a member here. */
async function employeeBook(q: Queries, workspaceId: number, userId: number, year: number) {
  // Membership is checked before any leave is loaded, so someone outside the workspace gets the
  // same 404 on reading and on writing.
  const employee = await workspaceMember(q, workspaceId, userId);
  if (!employee) throw notFound();
  const book = await BalanceBook.load(q, workspaceId, [userId], year, year);
  return { employee, book };
}

export async function allowanceRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
    "/employees/:id/allowances",
    async (request) => {
      const { workspaceId } = request.console;
      const userId = pathId(request.params.id);
      const day = today(ctx);
      let year: number;
      if (request.query.year === undefined) {
        const settings = await leaveSettings(repo.q, workspaceId);
        // The leave year today falls in, by the workspace's own start, which need not be the
        // calendar year.
        year = leaveYearOf(day, settings.leave_year_start);
      } else {
        // Query values are text, while the integer check refuses text, hence the conversion first.
        // `?year=1999` then fails on the range with a 422.
        const fields = new Fields({ year: Number(request.query.year) });
        year = yearOf(fields, "year");
        fields.done();
      }
      const { book } = await employeeBook(repo.q, workspaceId, userId, year);
      // Disabled types are left out of the list.
      const types = [...book.types.values()].filter((t) => t.is_disable === 0);
      return {
        year,
        years: [year - 1, year, year + 1],
        allowances: types.map((t) => allowance(book, userId, t, year, day)),
      };
    },
  );

  // `days` null gives the employee the type's own days again.
  app.put<{ Params: { id: string; typeId: string } }>(
    "/employees/:id/allowances/:typeId",
    async (request) => {
      const { userId: actor, workspaceId } = request.console;
      const userId = pathId(request.params.id);
      const typeId = pathId(request.params.typeId);
      const fields = new Fields(bodyObject(request.body));
      const year = yearOf(fields, "year");
      // Only an explicit `null` resets the allocation; a body without `days` goes on to the
      // integer check.
      const days =
        fields.body.days === null ? null : fields.integer("days", "number of days", 0, MAX_DAYS);
      fields.done();
      const day = today(ctx);
      // The reads, the write and the audit entry share one transaction, so an allocation is not
      // kept if its audit entry fails.
      return repo.transaction(async (tx) => {
        // Must be loaded before the write, as the audit needs the old figures.
        const before = await employeeBook(tx.q, workspaceId, userId, year);
        const type = before.book.types.get(typeId);
        // The book holds this workspace's types, so an id from another workspace ends in a 404
        // before anything is stored.
        if (!type) throw notFound();
        await setAllocation(tx.q, {
          userId,
          typeId,
          year,
          days,
          by: actor,
          at: ctx.now().getTime(),
        });
        // Loaded again because the first book still holds the old allocation.
        const after = await employeeBook(tx.q, workspaceId, userId, year);
        // Both sides of the audit entry get the same shape, so they differ just in `days` and
        // `overridden`: for example 20 and false before, 6 and true after.
        const state = (book: BalanceBook) => ({
          employee: { id: userId, name: before.employee.name },
          type: { id: type.id, title: type.title },
          year,
          ...book.allocation(userId, type.id, year),
        });
        await audit(tx, {
          actor,
          workspaceId,
          action: "update",
          entity: "allocation",
          entityId: type.id,
          before: state(before.book),
          after: state(after.book),
        });
        // Answers from the new book, so HR sees the new balance at once: 6 days with 1 approved
        // and 4 pending give 1.
        return allowance(after.book, userId, type, year, day);
      });
    },
  );
}
