/*
 * Sets up the admin page for holidays on the shared dated-items screen, with a title and a first
 * and last day for each item. The controller knows the path, the decoders and how a holiday
 * becomes form text; DatedItemsPage receives it with the columns, fields and body. Form values
 * make a round trip by the names in Key: formOf writes them, the inputs show them, and body reads
 * them for the request.
 */
import { TextField } from "../components/form_field";
import { PeriodText } from "../components/period_text";
import { DatedItemsController } from "../controllers/dated_items_controller";
import { usePageController } from "../controllers/use_page_controller";
import { decodeHoliday, decodeHolidays, type Holiday } from "../models/calendar";
import { DatedItemsPage } from "./dated_items";

type Key = "title" | "start_date" | "end_date";

/** The workspace's holidays, as the app's holiday list shows them. */
export function HolidaysPage() {
  const c = usePageController(
    () =>
      new DatedItemsController<Holiday, Key>({
        path: "/holidays",
        decodeList: decodeHolidays,
        decodeOne: decodeHoliday,
        // With no holiday given, all three fields start empty; the same fallback covers a null
        // member.
        formOf: (h) => ({
          title: h?.title ?? "",
          start_date: h?.start_date ?? "",
          end_date: h?.end_date ?? "",
        }),
      }),
  );
  return (
    <DatedItemsPage
      c={c}
      title="Holidays"
      noun="holiday"
      columns={[
        { header: "Title", cell: (h) => h.title },
        { header: "Days", cell: (h) => <PeriodText start={h.start_date} end={h.end_date} /> },
      ]}
      fields={(f) => (
        <>
          <TextField
            label="Title"
            value={f.values.title}
            error={f.errors.value.title}
            data-autofocus
          />
          <TextField
            type="date"
            label="First day"
            value={f.values.start_date}
            error={f.errors.value.start_date}
          />
          <TextField
            type="date"
            label="Last day"
            value={f.values.end_date}
            error={f.errors.value.end_date}
          />
        </>
      )}
      body={(f) => ({
        title: f.text("title"),
        start_date: f.text("start_date"),
        end_date: f.text("end_date"),
      })}
    />
  );
}
