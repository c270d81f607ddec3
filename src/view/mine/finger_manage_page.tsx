/**
 * Fingerprint management (route "fingerManage", from the advanced-settings page): the company's
 * users on the left third, the current user's fingerprints on the right two thirds.
 *
 *   <FingerManagePage />
 *
 * The page's `FingerManageModel` loads the users of the logged-in account's company once it is
 * ready; the first user becomes current. It is disposed with the page.
 */
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import { FingerManageModel, FingerManageTexts } from '../../viewModel/finger_manage_model';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { FingerManageFingers } from './finger_manage_fingers';
import { ManageBody } from './manage_body';
import { UserManageList } from './user_manage_list';

export function FingerManagePage() {
  const userInfo = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new FingerManageModel()}
      onModelReady={(model) => void model.getUserList(userInfo.userInfo?.company?.id ?? '')}
      builder={(_context, model) => (
        <RavloScaffold
          title={FingerManageTexts.title}
          showBack
          body={
            <ManageBody
              testId="finger-manage-page"
              list={
                <UserManageList
                  users={model.users}
                  currentUser={model.currentUser}
                  onSelect={(i) => model.changeCurrentUser(i)}
                />
              }
              pane={model.currentUser ? <FingerManageFingers /> : null}
            />
          }
        />
      )}
    />
  );
}
