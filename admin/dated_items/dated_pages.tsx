import { TextAreaField, TextField } from "../common/form_field";
import { PeriodText } from "../common/period_text";
import { usePageController } from "../common/use_page_controller";
import { announcements, type DatedItem, type DatedKind, holidays } from "./dated_item";
import { DatedItemsPage } from "./dated_items";
import { DatedItemsController } from "./dated_items_controller";

/** The page of one kind of dated item, its columns and form fields read from the kind. */
function datedPage(kind: DatedKind) {
  return function DatedKindPage() {
    const c = usePageController(() => new DatedItemsController(kind));
    return (
      <DatedItemsPage
        c={c}
        title={kind.title}
        noun={kind.noun}
        columns={[
          { header: "Title", cell: (item: DatedItem) => item.title },
          ...(kind.described
            ? [{ header: "Description", cell: (item: DatedItem) => item.description }]
            : []),
          {
            header: kind.rangeHeader,
            cell: (item) => <PeriodText start={item.start_date} end={item.end_date} />,
          },
        ]}
        fields={(f) => (
          <>
            <TextField
              label="Title"
              value={f.values.title}
              error={f.errors.value.title}
              data-autofocus
            />
            {kind.described && (
              <TextAreaField
                label="Description"
                value={f.values.description}
                error={f.errors.value.description}
              />
            )}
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
      />
    );
  };
}

/** What employees see on their home page while the range covers the day. */
export const AnnouncementsPage = datedPage(announcements);

/** The workspace's holidays, as the app's holiday list shows them. */
export const HolidaysPage = datedPage(holidays);
