/*
 * Shows the start agreement as a dialog with two buttons and a row of links to the documents it
 * refers to. The router's close callback is handed to the dialog component, so the button pressed
 * becomes the result of the promise: false for leaving, true for agreeing. A link opens its
 * document through the same route context and leaves that promise pending. Nothing here stores the
 * answer or exits the app; both are left to the caller.
 */
import { Fragment } from 'react';
import type { RouteContext } from '@/router/navigator';
import { S } from '@/l10n/s';
import { AppDialog } from '@/widget/app_dialog';
import { MainButton } from '@/widget/main_button';
import { appName } from '@/funcs';
import '@/dialog/app_start_agreement_dialog.css';

/**
 * Each name is used as a key into the exports of the pages module, so renaming one there means
 * renaming it here.
 */
type DocumentOpener = 'gotoUserAgreement' | 'gotoPrivacyPolicy' | 'gotoPermissionDesc';

// The HTTP client is not needed before the first screen: load it with the first document opened.
async function openDocument(opener: DocumentOpener, context: RouteContext): Promise<void> {
  const pages = await import('@/web_pages');
  await pages[opener](context, { checkWifi: false });
}

/** Asks for the start agreement; true when accepted. Neither a tap outside nor back closes it. */
export function showAppStartAgreementDialog(context: RouteContext): Promise<boolean | undefined> {
  return context.router.showDialog<boolean>(
    (close) => <AppStartAgreementDialog close={close} context={context} />,
    {
      barrierDismissible: false,
      backDismissible: false,
    },
  ).result;
}

function AppStartAgreementDialog({
  close,
  context,
}: {
  close: (accepted: boolean) => void;
  context: RouteContext;
}) {
  const s = S.current;
  // The order counts: separators are placed by index. With three links, index 1 is preceded by the
  // list separator, index 2 by the last separator, and index 0 by none.
  const links: { text: string; open: DocumentOpener }[] = [
    { text: s.userAgreementBookTitle, open: 'gotoUserAgreement' },
    { text: s.privacyPolicyBookTitle, open: 'gotoPrivacyPolicy' },
    { text: s.permissionDescriptionBookTitle, open: 'gotoPermissionDesc' },
  ];
  return (
    <AppDialog title={s.permissionDescDialogTitle}>
      <div className="start-agreement__content">{s.permissionDescDialogContent(appName())}</div>
      <p className="start-agreement__links">
        {s.read}{' '}
        {links.map((link, i) => (
          <Fragment key={link.text}>
            {i > 0 && (i === links.length - 1 ? s.listLastSeparator : s.listSeparator)}
            <button
              type="button"
              className="start-agreement__link"
              onClick={() => void openDocument(link.open, context)}
            >
              {link.text}
            </button>
          </Fragment>
        ))}
      </p>
      <div className="start-agreement__buttons">
        <MainButton outlined text={s.exitApp} onPressed={() => close(false)} />
        <MainButton text={s.agreeContinue} onPressed={() => close(true)} />
      </div>
    </AppDialog>
  );
}
