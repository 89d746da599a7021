import { asObject, type JsonObject, optInt, optList, optObj, optStr, orNull } from "./decode";

/** One announcement of the home reply. */
export class Announcements {
  id?: number;
  title?: string;
  start_date?: string;
  end_date?: string;
  description?: string;
  workspace?: number;
  created_by?: number;

  static fromJson(json: unknown): Announcements {
    const o = asObject(json, "announcements");
    const a = new Announcements();
    a.id = optInt(o, "id");
    a.title = optStr(o, "title");
    a.start_date = optStr(o, "start_date");
    a.end_date = optStr(o, "end_date");
    a.description = optStr(o, "description");
    a.workspace = optInt(o, "workspace");
    a.created_by = optInt(o, "created_by");
    return a;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      start_date: orNull(this.start_date),
      end_date: orNull(this.end_date),
      description: orNull(this.description),
      workspace: orNull(this.workspace),
      created_by: orNull(this.created_by),
    };
  }
}

/** The home reply's data: today's state. */
export class Data {
  is_clockin?: number;
  attendance_id?: number;
  clock_in?: string;
  clock_out?: string;
  total_hours?: string;
  announcements?: Announcements[];

  static fromJson(json: unknown): Data {
    const o = asObject(json, "data");
    const d = new Data();
    d.is_clockin = optInt(o, "is_clockin");
    d.attendance_id = optInt(o, "attendance_id");
    d.clock_in = optStr(o, "clock_in");
    d.clock_out = optStr(o, "clock_out");
    d.total_hours = optStr(o, "total_hours");
    d.announcements = optList(o, "announcements", Announcements.fromJson);
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      is_clockin: orNull(this.is_clockin),
      clock_in: orNull(this.clock_in),
      clock_out: orNull(this.clock_out),
      total_hours: orNull(this.total_hours),
      attendance_id: orNull(this.attendance_id),
    };
    if (this.announcements) json.announcements = this.announcements.map((a) => a.toJson());
    return json;
  }
}

export class HomeResponse {
  status?: number;
  message?: string;
  data?: Data;

  static fromJson(json: unknown): HomeResponse {
    const o = asObject(json);
    const r = new HomeResponse();
    r.status = optInt(o, "status");
    r.message = optStr(o, "message");
    r.data = optObj(o, "data", Data.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
