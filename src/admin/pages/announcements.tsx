/*
 * Sets up the admin page for announcements on top of the shared dated-items screen. One controller
 * gets the endpoint path, the two decoders and a mapping from an announcement to form text, and
 * DatedItemsPage gets that controller with the columns, the form fields and the request body. The
 * four names in Key tie the parts together: formOf fills them, the fields show their values and
 * errors, and body reads them back with f.text, so a change to one name has to be made in each of
 * these places.
 */
import { TextAreaField, TextField } from "../components/form_field";
import { PeriodText } from "../components/period_text";
import { DatedItemsController } from "../controllers/dated_items_controller";
import { usePageController } from "../controllers/use_page_controller";
import { type Announcement, decodeAnnouncement, decodeAnnouncements } from "../models/calendar";
import { DatedItemsPage } from "./dated_items";

type Key = "title" | "description" | "start_date" | "end_date";

/** What employees see on their home page while the range covers the day. */
export function AnnouncementsPage() {
  const c = usePageController(
    () =>
      new DatedItemsController<Announcement, Key>({
        path: "/announcements",
        decodeList: decodeAnnouncements,
        decodeOne: decodeAnnouncement,
        // The item may be absent. Each field then starts as an empty string, and a null or missing
        // member of a real item falls back the same way, so the inputs start with text in either
        // case.
        formOf: (a) => ({
          title: a?.title ?? "",
          description: a?.description ?? "",
          start_date: a?.start_date ?? "",
          end_date: a?.end_date ?? "",
        }),
      }),
  );
  return (
    <DatedItemsPage
      c={c}
      title="Announcements"
      noun="announcement"
      columns={[
        { header: "Title", cell: (a) => a.title },
        { header: "Description", cell: (a) => a.description },
        { header: "Shown", cell: (a) => <PeriodText start={a.start_date} end={a.end_date} /> },
      ]}
      fields={(f) => (
        <>
          <TextField
            label="Title"
            value={f.values.title}
            error={f.errors.value.title}
            data-autofocus
          />
          <TextAreaField
            label="Description"
            value={f.values.description}
            error={f.errors.value.description}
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
        description: f.text("description"),
        start_date: f.text("start_date"),
        end_date: f.text("end_date"),
      })}
    />
  );
}
