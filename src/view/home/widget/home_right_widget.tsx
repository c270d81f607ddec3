/**
 * The form area of the patrol page: the form of the page the engine's page controller shows (the
 * start form, a place form or the finish form), one at a time; the patroller cannot swipe it.
 *
 *   <HomeRightWidget />     // below a HomeModelScope
 *
 * A form is made anew for every list of forms the engine builds (a route load or a resume).
 */
import { useNotifier } from '../../../platform/app_host';
import { du } from '../../../platform/design_units';
import type { FormPage } from '../../../viewModel/home_model';
import { FormAutoWidget } from '../form/form_auto_widget';
import { FormLastWidget } from '../form/form_last_widget';
import { FormStartWidget } from '../form/form_start_widget';
import { useHomeModel } from '../home_model_scope';

const listIds = new WeakMap<readonly FormPage[], number>();
let nextListId = 1;

function listId(pages: readonly FormPage[]): number {
  let id = listIds.get(pages);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(pages, id);
  }
  return id;
}

function FormOf({ page }: { page: FormPage }) {
  switch (page.kind) {
    case 'start':
      return <FormStartWidget />;
    case 'last':
      return <FormLastWidget />;
    default:
      return <FormAutoWidget index={page.index} />;
  }
}

export function HomeRightWidget() {
  const model = useHomeModel();
  useNotifier(model.pageController);
  const pages = model.formPages;
  const page = pages[Math.min(model.pageController.page, pages.length - 1)];
  return (
    <div
      data-testid="home-form-area"
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `0 ${du(15)}`,
        background: '#ffffff',
      }}
    >
      {page && <FormOf key={`${listId(pages)}-${page.index}`} page={page} />}
    </div>
  );
}
