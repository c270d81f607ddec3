/**
 * The place search of place management: the places whose name contains the search text.
 *
 *   const model = new PlaceDialogModel()
 *   model.setPlaceList(places)          // all shown
 *   model.searchController.text = '泵'  // shownPlaces: names containing "泵", in list order
 *   model.indexOf(model.shownPlaces[i]) // the place's index in the full list
 *
 * The match is a plain, case-sensitive substring; an empty text shows every place.
 */
import { BaseModel } from '../base/base_model';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { TextFieldController } from './login_model';

export const SEARCH_MAX_LENGTH = 50;

export class PlaceDialogModel extends BaseModel {
  allPlaces: readonly UserInfoDataPlace[] = [];
  readonly shownPlaces: UserInfoDataPlace[] = [];
  readonly searchController = new TextFieldController(SEARCH_MAX_LENGTH);

  constructor() {
    super();
    this.searchController.addListener(() => this._filter());
  }

  setPlaceList(list: readonly UserInfoDataPlace[]): void {
    this.allPlaces = list;
    this._filter();
  }

  /** The index in the full list of a shown place (the same record), -1 for none. */
  indexOf(place: UserInfoDataPlace): number {
    return this.allPlaces.indexOf(place);
  }

  private _filter(): void {
    const text = this.searchController.text;
    this.shownPlaces.length = 0;
    for (const place of this.allPlaces) {
      if (text === '' || (place.name ?? '').includes(text)) this.shownPlaces.push(place);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.searchController.dispose();
    super.dispose();
  }
}
