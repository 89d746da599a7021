import { asObject, type JsonObject, optInt, optObj, optStr, orNull } from "./decode";

/** The clock reply's data: the attendance record the action opened or closed. */
export class Data {
  is_clockin?: number;
  clock_in?: string;
  clock_out?: string;
  total_hours?: string;
  attendence_id?: number;
  attendence_clock_in?: string;

  static fromJson(json: unknown): Data {
    const o = asObject(json, "data");
    const d = new Data();
    d.is_clockin = optInt(o, "is_clockin");
    d.clock_in = optStr(o, "clock_in");
    d.clock_out = optStr(o, "clock_out");
    d.total_hours = optStr(o, "total_hours");
    d.attendence_id = optInt(o, "attendence_id");
    d.attendence_clock_in = optStr(o, "attendence_clock_in");
    return d;
  }

  toJson(): JsonObject {
    return {
      is_clockin: orNull(this.is_clockin),
      clock_in: orNull(this.clock_in),
      clock_out: orNull(this.clock_out),
      total_hours: orNull(this.total_hours),
      attendence_id: orNull(this.attendence_id),
      attendence_clock_in: orNull(this.attendence_clock_in),
    };
  }
}

export class ClockInResponse {
  status?: number;
  message?: string;
  data?: Data;

  static fromJson(json: unknown): ClockInResponse {
    const o = asObject(json);
    const r = new ClockInResponse();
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
