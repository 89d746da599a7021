import type { FastifyInstance } from "fastify";
import type { HolidayRow } from "../repo.ts";
import { CLASS_NAMES } from "../seed.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { HolidayFields } from "./repo.ts";
import { bodyObject, CONSOLE_MAX, Fields, notFound, pathId } from "./validation.ts";

const view = (h: HolidayRow): HolidayFields & { id: number } => ({
  id: h.id,
  title: h.title,
  start_date: h.start_date,
  end_date: h.end_date,
});

function readHoliday(body: unknown): HolidayFields {
  const fields = new Fields(bodyObject(body));
  const title = fields.text("title", "title", { max: CONSOLE_MAX.title });
  const { start, end } = fields.range("start_date", "end_date");
  fields.done();
  return { title, start_date: start, end_date: end };
}

export async function holidayRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  const entity = "holiday";

  app.get("/holidays", async (request) => ({
    holidays: repo.holidays(request.console.workspaceId).map(view),
  }));

  app.post("/holidays", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const fields = readHoliday(request.body);
    const row = repo.transaction(() => {
      // The app's calendar colours holidays by class; new ones take the seed's in turn.
      const className = CLASS_NAMES[repo.countHolidays(workspaceId) % CLASS_NAMES.length]!;
      const id = app.repo.insertHoliday({
        ...fields,
        workspace_id: workspaceId,
        class_name: className,
      });
      const created = view(repo.holiday(id, workspaceId)!);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "create",
        entity,
        entityId: id,
        before: null,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(row);
  });

  app.put<{ Params: { id: string } }>("/holidays/:id", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const fields = readHoliday(request.body);
    return repo.transaction(() => {
      const before = repo.holiday(id, workspaceId);
      if (!before) throw notFound();
      repo.updateHoliday(id, fields);
      const after = view(repo.holiday(id, workspaceId)!);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "update",
        entity,
        entityId: id,
        before: view(before),
        after,
      });
      return after;
    });
  });

  app.delete<{ Params: { id: string } }>("/holidays/:id", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    repo.transaction(() => {
      const before = repo.holiday(id, workspaceId);
      if (!before) throw notFound();
      repo.deleteHoliday(id);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "delete",
        entity,
        entityId: id,
        before: view(before),
        after: null,
      });
    });
    return reply.code(204).send();
  });
}
