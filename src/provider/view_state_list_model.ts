/*
 * Loads a whole list in one request and turns the outcome into a view state: empty, idle or error.
 */
import { stackOf, ViewStateModel } from './view_state_model';

/** A list filled by one load; the list object is kept for the model's whole life. */
export abstract class ViewStateListModel<T> extends ViewStateModel {
  readonly list: T[] = [];

  async initData(): Promise<void> {
    this.setBusy();
    await this.refresh({ init: true });
  }

  async refresh({ init = false }: { init?: boolean } = {}): Promise<unknown> {
    await this.refreshList(init);
    return undefined;
  }

  private async refreshList(init: boolean): Promise<void> {
    try {
      const data = await this.loadData();
      if (data.length === 0) {
        this.list.length = 0;
        this.setEmpty();
      } else {
        // Runs while `list` still holds the old items. If the hook throws, the failure path takes
        // over and a non-initial refresh keeps those items.
        this.onCompleted(data);
        this.list.length = 0;
        this.list.push(...data);
        this.setIdle();
      }
    } catch (error) {
      if (init) this.list.length = 0;
      this.setError(error, stackOf(error));
    }
  }

  abstract loadData(): Promise<T[]>;

  onCompleted(_data: T[]): void {}
}
