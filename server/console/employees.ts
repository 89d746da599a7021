/*
 * Registers the console's routes for listing, adding, editing, activating, deactivating and
 * resetting the employees of one workspace. A write first finds the member and checks the caller's
 * reach over the account, or for a new employee over the listed workspaces. It then collects the
 * errors of the body, if it takes one, and finally changes the data inside a transaction. The
 * audit entry, and the mail if one is asked for, are written in that same transaction, so they
 * stand or fall with the change. One-time passwords are drawn and hashed before the transaction
 * opens, which is why some checks are repeated inside it.
 */
import type { FastifyInstance } from "fastify";
import { today } from "../context.ts";
import { isUniqueViolation } from "../database/faults.ts";
import type { Queries } from "../database/sql.ts";
import { mailOneTimePassword } from "../mail/events.ts";
import { mailOfWorkspace, supersedePasswords } from "../mail/outbox_store.ts";
import { hashPassword } from "../passwords.ts";
import { MAX_LENGTH } from "../text_limits.ts";
import { auditIn } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import {
  type Employee,
  emailTaken,
  endAllSessions,
  hrWorkspaceIds,
  insertEmployee,
  oneTimePassword,
  setActive,
  setOneTimePassword,
  updateContact,
  workspaceMember,
  workspaceMembers,
} from "./employees_store.ts";
import { foldedQuery, keysetPage, keysetPaging } from "./keyset.ts";
import { mailView } from "./mail.ts";
import { requireWholeAccount } from "./reach.ts";
import { bodyObject, ConsoleError, Fields, invalid, notFound, pathId } from "./validation.ts";

// As the app's profile form accepts it.
const EMAIL = /^[^\s@"<>()[\]\\,;:]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
/**
 * "all" is also what a request without a status gets.
 */
const STATUSES = ["active", "inactive", "all"] as const;

/**
 * `ws` is part of the path, but the handlers take the workspace from `request.console` instead.
 */
type Params = { ws: string; id: string };

/** What the audit log keeps of an employee: never a password. */
const audited = (e: Employee) => ({
  name: e.name,
  email: e.email,
  mobile_no: e.mobile_no,
  active: e.active,
  workspaces: e.workspaces.map((w) => w.id),
});

/**
 * Returns the fields still open: the caller adds its own errors, such as a taken address, and then
 * calls `done()`, so that one reply can report them together.
 */
function contactFields(body: unknown) {
  const fields = new Fields(bodyObject(body));
  const name = fields.text("name", "name", { max: MAX_LENGTH.name });
  const email = fields.text("email", "email address", { max: MAX_LENGTH.email });
  // The pattern is tried just on a text that has passed so far, so "Enter the email address." or a
  // length error is not replaced. "noor@" fails it because a domain with a dot must follow.
  if (email !== "" && !fields.errors.email && !EMAIL.test(email)) {
    fields.fail("email", "Enter a valid email address.");
  }
  const mobile_no = fields.text("mobile_no", "mobile number", {
    max: MAX_LENGTH.mobile_no,
    required: false,
  });
  return { fields, contact: { name, email, mobile_no } };
}

const workspaceIdsOf = (e: Employee) => e.workspaces.map((w) => w.id);

const EMAIL_TAKEN = "This email address is already in use.";

/**
 * Runs a write of an address; one that another server wrote between the check and the write is
 * refused by the unique index, and answered as the check would have.
 */
async function emailUnique<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    // A unique violation of whatever kind is reported as a taken address, so the write passed in
    // must not be able to break another unique index.
    if (isUniqueViolation(err)) throw invalid({ email: EMAIL_TAKEN });
    throw err;
  }
}

/** `send_by_email`: absent is false. */
function sendByEmail(fields: Fields): boolean {
  return fields.has("send_by_email") && fields.boolean("send_by_email", "send by e-mail choice");
}

export async function employeeRoutes(app: FastifyInstance, opts: ConsoleRouteOptions) {
  const { repo } = opts;

  /** Queues the one-time password's mail; the mail as the outbox lists it. */
  const passwordMail = async (q: Queries, p: Parameters<typeof mailOneTimePassword>[2]) => {
    // `q` is the caller's transaction: the queued mail is rolled back together with the password
    // it carries, and it can be read back here before the commit.
    const id = await mailOneTimePassword(q, opts.ctx.mail, p);
    return mailView((await mailOfWorkspace(q, id, p.workspaceId))!);
  };

  // Gives the same 404 for an unknown id and for someone in another workspace. It takes `q` so
  // that the password reset can repeat the check inside its transaction.
  const memberOr404 = async (q: Queries, workspaceId: number, idText: string) => {
    const employee = await workspaceMember(q, workspaceId, pathId(idText));
    if (!employee) throw notFound();
    return employee;
  };

  // A page of people by name, filtered by name or e-mail (`q`) and by status.
  app.get<{ Params: Params; Querystring: Record<string, string | undefined> }>(
    "/employees",
    async (request) => {
      const query = new Fields(request.query);
      const status =
        request.query.status === undefined ? "all" : query.oneOf("status", "status", STATUSES);
      const paging = keysetPaging(query, request.query);
      // An unknown status or a bad paging value is refused here, before the database is read.
      query.done();
      const rows = await workspaceMembers(repo.q, {
        workspaceId: request.console.workspaceId,
        active: status === "all" ? null : status === "active" ? 1 : 0,
        q: foldedQuery(request.query.q),
        ...paging,
      });
      const page = keysetPage(rows, paging, (e) => e.name);
      return { employees: page.rows, next: page.next };
    },
  );

  app.get<{ Params: Params }>("/employees/:id", async (request) => ({
    employee: await memberOr404(repo.q, request.console.workspaceId, request.params.id),
  }));

  app.post<{ Params: Params }>("/employees", async (request, reply) => {
    const { userId: actor, workspaceId } = request.console;
    const { fields, contact } = contactFields(request.body);
    const body = fields.body;
    let workspaceIds = [workspaceId];
    if (body.workspace_ids !== undefined) {
      const ids = body.workspace_ids;
      const allowed = new Set(await hrWorkspaceIds(repo.q, actor));
      // The order of these tests matters: `every` needs an array, and the lookup in `allowed`
      // makes sense just for whole numbers. An empty list passes both and leaves the employee with
      // the workspace of the path.
      if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) {
        fields.fail("workspace_ids", "The workspaces must be a list of workspace ids.");
      } else if (!ids.every((id) => allowed.has(id as number))) {
        fields.fail("workspace_ids", "You can only add employees to workspaces where you are HR.");
      } else {
        // The set removes repeats: in workspace 1, a list of [2, 2, 1] becomes [1, 2]. The
        // workspace of the path is included whatever the list says, and reading the new employee
        // back relies on that.
        workspaceIds = [...new Set([workspaceId, ...(ids as number[])])];
      }
    }
    if (contact.email !== "" && !fields.errors.email && (await emailTaken(repo.q, contact.email))) {
      fields.fail("email", EMAIL_TAKEN);
    }
    const byEmail = sendByEmail(fields);
    // Ends the request if an error was collected, before the costly hash is made.
    fields.done();

    const password = oneTimePassword();
    // Hashed outside the transaction, so that the slow work does not hold it open. The hash goes
    // to the store, while the plain text goes to the reply and, if asked for, to the mail.
    const hash = await hashPassword(password);
    const employee = await emailUnique(() =>
      repo.transaction(async (tx) => {
        // Checked again: another request may have taken the address while the hash was made.
        if (await emailTaken(tx.q, contact.email)) throw invalid({ email: EMAIL_TAKEN });
        const id = await insertEmployee(tx.q, contact, hash, workspaceIds, today(opts.ctx));
        // Read through the transaction, which sees its own uncommitted insert.
        const created = (await workspaceMember(tx.q, workspaceId, id))!;
        // Audited under all the workspaces the employee joins, not just the one in the path.
        await auditIn(tx, workspaceIds, {
          actor,
          action: "create",
          entity: "employee",
          entityId: id,
          before: null,
          after: audited(created),
        });
        const mail = byEmail
          ? await passwordMail(tx.q, { userId: id, workspaceId, password, reset: false })
          : null;
        return { created, mail };
      }),
    );
    reply.code(201);
    return { employee: employee.created, one_time_password: password, mail: employee.mail };
  });

  app.put<{ Params: Params }>("/employees/:id", async (request) => {
    const { userId: actor, workspaceId } = request.console;
    const before = await memberOr404(repo.q, workspaceId, request.params.id);
    // An account is shared by its workspaces, so being a member of this one does not settle
    // whether the caller may change it.
    await requireWholeAccount(repo.q, actor, before, "update");
    const { fields, contact } = contactFields(request.body);
    if (
      contact.email !== "" &&
      !fields.errors.email &&
      (await emailTaken(repo.q, contact.email, before.id))
    ) {
      fields.fail("email", EMAIL_TAKEN);
    }
    fields.done();
    // The address is not looked up again inside this transaction: if another request takes it in
    // the meantime, the unique index stops the write and `emailUnique` turns that into the same
    // answer.
    const employee = await emailUnique(() =>
      repo.transaction(async (tx) => {
        await updateContact(tx.q, before.id, contact);
        const after = (await workspaceMember(tx.q, workspaceId, before.id))!;
        await auditIn(tx, workspaceIdsOf(before), {
          actor,
          action: "update",
          entity: "employee",
          entityId: before.id,
          before: audited(before),
          after: audited(after),
        });
        return after;
      }),
    );
    return { employee };
  });

  // Registers two routes from one body. `action` is at once the end of the path, the action in the
  // audit log and the name given to the reach check, so renaming it changes all three.
  for (const active of [false, true]) {
    const action = active ? "activate" : "deactivate";
    app.post<{ Params: Params }>(`/employees/:id/${action}`, async (request) => {
      const { userId: actor, workspaceId } = request.console;
      const before = await memberOr404(repo.q, workspaceId, request.params.id);
      // Only deactivating oneself is refused: it would end the caller's own sessions and leave
      // them unable to sign in to undo it.
      if (!active && before.id === actor) {
        throw new ConsoleError(409, "You cannot deactivate your own account.");
      }
      await requireWholeAccount(repo.q, actor, before, action);
      const employee = await repo.transaction(async (tx) => {
        await setActive(tx.q, before.id, active);
        // Every door closes at once: the app's next request gets 401, as does the console's.
        if (!active) await endAllSessions(tx.q, before.id);
        const after = (await workspaceMember(tx.q, workspaceId, before.id))!;
        await auditIn(tx, workspaceIdsOf(before), {
          actor,
          action,
          entity: "employee",
          entityId: before.id,
          before: audited(before),
          after: audited(after),
        });
        return after;
      });
      return { employee };
    });
  }

  app.post<{ Params: Params }>("/employees/:id/reset-password", async (request) => {
    const { userId: actor, workspaceId } = request.console;
    const before = await memberOr404(repo.q, workspaceId, request.params.id);
    // It would end the caller's own session with a password only this reply shows.
    if (before.id === actor) {
      throw new ConsoleError(409, "Change your own password in the app instead.");
    }
    await requireWholeAccount(repo.q, actor, before, "reset_password");
    // A request without a body is accepted and means that no mail is wanted; a body that is sent
    // must still be an object.
    const fields = new Fields(request.body === undefined ? {} : bodyObject(request.body));
    const byEmail = sendByEmail(fields);
    fields.done();
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const employee = await repo.transaction(async (tx) => {
      // Memberships and roles may have changed while the hash was made.
      const now = await memberOr404(tx.q, workspaceId, String(before.id));
      // Repeated on the fresh reading, so that a caller who lost the right while the hash was made
      // changes nothing.
      await requireWholeAccount(tx.q, actor, now, "reset_password");
      await setOneTimePassword(tx.q, before.id, hash);
      // In the same transaction as the new password, so no session opened with the old one
      // outlives it.
      await endAllSessions(tx.q, before.id);
      const after = (await workspaceMember(tx.q, workspaceId, before.id))!;
      // The two states usually look alike, since the audited fields hold no password; what the
      // entry records is the action and who took it.
      await auditIn(tx, workspaceIdsOf(before), {
        actor,
        action: "reset_password",
        entity: "employee",
        entityId: before.id,
        before: audited(before),
        after: audited(after),
      });
      // The password of a mail not yet out is no longer the one that opens the account.
      await supersedePasswords(tx.q, before.id);
      // Queued after the older mails are superseded; the other way round, the new mail could be
      // retired along with them.
      const mail = byEmail
        ? await passwordMail(tx.q, { userId: before.id, workspaceId, password, reset: true })
        : null;
      return { after, mail };
    });
    // The plain password is returned here because the store was given just its hash, from which it
    // cannot be read back.
    return { employee: employee.after, one_time_password: password, mail: employee.mail };
  });
}
