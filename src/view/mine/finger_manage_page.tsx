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
import { FingerManageFingers } from './finger_manage_fingers';
import { ManageScaffold } from './manage_scaffold';

export function FingerManagePage() {
  const userInfo = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new FingerManageModel()}
      onModelReady={(model) => void model.getUserList(userInfo.userInfo?.company?.id ?? '')}
      builder={(_context, model) => (
        <ManageScaffold
          title={FingerManageTexts.title}
          testId="finger-manage-page"
          users={model.users}
          currentUser={model.currentUser}
          onSelect={(i) => void model.changeCurrentUser(i)}
          pane={model.currentUser ? <FingerManageFingers /> : null}
        />
      )}
    />
  );
}
