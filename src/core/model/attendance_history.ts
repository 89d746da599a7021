import { asObject, type JsonObject, optInt, optList, optStr, orNull } from "./decode";

/** One clock-in/clock-out pair of a day. */
export class History {
  id?: number;
  status?: string;
  clock_in?: string;
  clock_out?: string;
  total?: string;

  static fromJson(json: unknown): History {
    const o = asObject(json, "history");
    const h = new History();
    h.id = optInt(o, "id");
    h.status = optStr(o, "status");
    h.clock_in = optStr(o, "clock_in");
    h.clock_out = optStr(o, "clock_out");
    h.total = optStr(o, "total");
    return h;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      status: orNull(this.status),
      clock_in: orNull(this.clock_in),
      clock_out: orNull(this.clock_out),
      total: orNull(this.total),
    };
  }
}

/** One day of the month with its pairs. */
export class AttendanceData {
  total_time?: string;
  date?: string;
  history?: History[];

  static fromJson(json: unknown): AttendanceData {
    const o = asObject(json, "data");
    const d = new AttendanceData();
    d.total_time = optStr(o, "total_time");
    d.date = optStr(o, "date");
    d.history = optList(o, "history", History.fromJson);
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { total_time: orNull(this.total_time), date: orNull(this.date) };
    if (this.history) json.history = this.history.map((h) => h.toJson());
    return json;
  }
}

/** The reply of "/attendence-history-test"; its "message" is read from the raw reply. */
export class AttendanceHistory {
  status?: number;
  data?: AttendanceData[];

  static fromJson(json: unknown): AttendanceHistory {
    const o = asObject(json);
    const r = new AttendanceHistory();
    r.status = optInt(o, "status");
    r.data = optList(o, "data", AttendanceData.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status) };
    if (this.data) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}
