import { Controller } from "../../kit/controller";

export class DashboardController extends Controller {
  readonly currentIndex = this.rx(0);

  select(index: number): void {
    this.currentIndex.value = index;
  }
}
