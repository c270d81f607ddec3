/**
 * Face management (route "faceManage", no argument): the company's users on the left third,
 * marked green where the server holds a face, and the selected user's face pane on the right.
 *
 *   <FaceManagePage />
 *
 * After the first frame the page loads the users of the logged-in account's company under the
 * waiting overlay (which also brings every listed user's face to the handset); the first user
 * becomes current. The page's `FaceManageModel` is disposed with the page.
 */
import { useEffect, useRef } from 'react';
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskLoading } from '../../common/widget/vesk_loading';
import { FaceManageModel, FaceManageTexts } from '../../viewModel/face_manage_model';
import { FaceManageFace } from './face_manage_face';
import { ManageScaffold } from './manage_scaffold';

function FaceManageView({ context, model }: { context: UiContext; model: FaceManageModel }) {
  const userInfo = useUserInfoModel(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    VeskLoading.show(context);
    void model.getUserList(userInfo.userInfo?.company?.id ?? '').finally(() => {
      if (!context.overlay.disposed) VeskLoading.hide(context);
    });
  }, [context, model, userInfo]);

  return (
    <ManageScaffold
      title={FaceManageTexts.title}
      testId="face-manage-page"
      users={model.users}
      currentUser={model.currentUser}
      onSelect={(i) => void model.changeCurrentUser(i)}
      pane={<FaceManageFace />}
    />
  );
}

export function FaceManagePage() {
  return (
    <ProviderWidget
      model={() => new FaceManageModel()}
      builder={(context, model) => <FaceManageView context={context} model={model} />}
    />
  );
}
