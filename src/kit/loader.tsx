import { LoadingWidget } from "../views/widgets/loading_widget";
import { type LayerHandle, Nav } from "./nav";

export const Loader = {
  /**
   * Opens the spinner as a dialog layer and returns at once. Close it with the handle: that closes
   * this loader only, and a second close does nothing, so a late reply never closes what lies
   * beneath. A tap on the dimmed background closes it too.
   */
  showLoader(): LayerHandle {
    return Nav.dialog(() => <LoadingWidget />, { dismissible: true, label: "Loading", busy: true });
  },
};
