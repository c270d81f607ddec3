/**
 * The binding the search pages share: the page's own `SearchModel` with the session data of
 * `UserInfoModel`, and its first load once the model is ready.
 *
 *   <SearchModelPage model?={() => SearchModel} load={(search) => ...} builder={(context, search) => ...} />
 *
 * The page rebuilds when the session model notifies, without loading again.
 */
import type { ReactNode } from 'react';
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { SearchModel } from '../../viewModel/search_model';

export function SearchModelPage(props: {
  model?: () => SearchModel;
  load: (search: SearchModel) => void;
  builder: (context: UiContext, search: SearchModel) => ReactNode;
}) {
  const userInfoModel = useUserInfoModel();
  return (
    <ProviderWidget
      model={props.model ?? (() => new SearchModel())}
      onModelReady={(search) => {
        search.setUserInfoData(userInfoModel.userInfo);
        props.load(search);
      }}
      builder={props.builder}
    />
  );
}
