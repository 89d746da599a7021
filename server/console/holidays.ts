import type { FastifyInstance } from "fastify";
import type { HolidayRow } from "../repo.ts";
import { CLASS_NAMES } from "../seed.ts";
import { collectionRoutes } from "./collection.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { periodText } from "./dates.ts";
import type { ConsoleRepo, HolidayFields } from "./repo.ts";
import { bodyObject, CONSOLE_MAX, Fields, invalid } from "./validation.ts";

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

/**
 * A holiday may not share a day with another of the workspace. It is refused rather than merged:
 * a merge would rename or stretch a holiday HR did not touch, and the app's calendar would show
 * one title where HR meant two; HR can widen the other holiday instead.
 */
async function refuseOverlap(
  r: ConsoleRepo,
  fields: HolidayFields,
  workspaceId: number,
  id: number | null,
): Promise<void> {
  await r.lockHolidays(workspaceId);
  const other = await r.overlappingHoliday(workspaceId, fields.start_date, fields.end_date, id);
  if (other) {
    throw invalid({
      start_date: `These days overlap ${other.title} (${periodText(other.start_date, other.end_date)}). Change the days, or edit that holiday instead.`,
    });
  }
}

export async function holidayRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  collectionRoutes(app, repo, {
    path: "holidays",
    entity: "holiday",
    read: readHoliday,
    view,
    list: (r, query) => r.holidays(query),
    sortKey: (row) => row.start_date,
    find: (r, id, workspaceId) => r.holiday(id, workspaceId),
    check: refuseOverlap,
    insert: async (r, fields, { workspaceId }) =>
      app.repo.with(r.q).insertHoliday({
        ...fields,
        workspace_id: workspaceId,
        // The app's calendar colours holidays by class; new ones take the seed's in turn.
        class_name: CLASS_NAMES[(await r.countHolidays(workspaceId)) % CLASS_NAMES.length]!,
      }),
    update: (r, id, fields) => r.updateHoliday(id, fields),
    remove: (r, id) => r.deleteHoliday(id),
  });
}
