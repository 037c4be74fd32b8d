/*
 * Shows the form that adds a consultee on the server, or, when the route brings a patient record,
 * lets the user rename or delete that one. Input is filtered as it is typed and kept in page
 * state, and saving first runs it through checkPatientForm. Server calls go through PatientList
 * under a loading overlay and answer with a message on failure or undefined on success. After a
 * success the page pops with true for its opener, or gives way to the main route when it was
 * reached from login.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { PageProps } from '@/router/routes';
import { showToast } from '@/funcs';
import { getAgeFromIdCard, getGenderFromIdCard } from '@/id_card_util';
import type { RouteContext } from '@/router/navigator';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { MainRoute, type AddPatientRouteArgs } from '@/router/routes';
import { useBackHandler, useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';
import { CustomDivider } from '@/widget/custom_divider';
import { showDeleteAlertDialog } from '@/widget/delete_alert_dialog';
import { keepVisibleOnFocus } from '@/widget/keep_visible';
import { MainButton } from '@/widget/main_button';
import { PatientList, usePatientRelationList } from '@/vm/patient_list';
import { checkPatientForm, type Gender } from '@/pages/patient/patient_form';
import '@/pages/patient/add_patient_page.css';
import { textLang } from '@/l10n/text_lang';
import { HintedField } from '@/widget/hinted_field';

// The filters cut to length themselves, after taking out what does not belong: a length limit on
// the field would cut a pasted "1101-0119-..." before its separators are gone.
const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);
/**
 * Keeps digits and X in either case, at most 18 of them: "12-34 5x" becomes "12345x". An X passes
 * at any position here; validIdCard judges the finished number when the form is saved.
 */
const idCardChars = (text: string) => text.replace(/[^0-9Xx]/g, '').slice(0, 18);

/**
 * Lays out one line of the form, title beside value. readOnly changes only the look of the row; an
 * input inside has to be given its own readOnly.
 */
function Row({ title, readOnly, children }: { title: string; readOnly?: boolean; children: ReactNode }) {
  return (
    <div
      className={`add-patient-page__row${readOnly ? ' add-patient-page__row--readonly' : ''}`}
      style={{ minHeight: h(52), padding: `0 ${w(16)}`, fontSize: sp(15) }}
    >
      <span className="add-patient-page__row-title">{title}</span>
      <span className="add-patient-page__row-value">{children}</span>
    </div>
  );
}

/**
 * Opens the list of relations as a dialog; the promise resolves with the relation that was tapped.
 * The relation text is also the React key, so the list must not hold the same one twice.
 */
function showRelationSheet(context: RouteContext, title: string, relations: readonly string[]) {
  return context.router.showDialog<string>((close) => (
    <div
      className="add-patient-page__sheet"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ borderTopLeftRadius: r(16), borderTopRightRadius: r(16), paddingBlock: h(8) }}
    >
      {relations.map((relation) => (
        <button
          key={relation}
          type="button"
          className="add-patient-page__sheet-item"
          style={{ height: h(48), fontSize: sp(16) }}
          onClick={() => close(relation)}
          lang={textLang(relation)}
        >
          {relation}
        </button>
      ))}
    </div>
  ));
}

/** The relation row while a relation may be chosen: it loads the relation dictionary. */
function RelationSelector({ value, onChange }: { value: string; onChange: (relation: string) => void }) {
  const s = useS();
  const context = useRouteContext();
  const relations = usePatientRelationList();
  const loading = relations.state === 'loading';
  const choose = async () => {
    // The row stays tappable while its spinner shows, so a tap during loading has to be dropped
    // here.
    if (loading) return;
    // When the dictionary could not be loaded, the sheet opens with no entries.
    const list = relations.state === 'data' ? relations.value : [];
    const chosen = await showRelationSheet(context, s.relation, list);
    // A sheet closed without a choice gives no relation, and the earlier value stays.
    if (chosen) onChange(chosen);
  };
  return (
    <button
      type="button"
      className="add-patient-page__row add-patient-page__row--button"
      onClick={() => void choose()}
      style={{ minHeight: h(52), padding: `0 ${w(16)}`, fontSize: sp(15) }}
    >
      <span className="add-patient-page__row-title">{s.relation}</span>
      <span className="add-patient-page__row-value">
        {loading ? (
          <span className="app-spinner app-spinner--small" role="progressbar" aria-label={s.loading} />
        ) : (
          <span
            className={value === '' ? 'add-patient-page__placeholder' : undefined}
            lang={value === '' ? undefined : textLang(value)}
          >
            {value === '' ? s.pleaseSelectRelation : value}
          </span>
        )}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * One half of a radio pair. It holds no state: the page decides which is checked, so tapping the
 * checked one again changes nothing. The image has an empty alt because the label already names
 * the button.
 */
function GenderChoice({ label, checked, onTap }: { label: string; checked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className="add-patient-page__gender"
      onClick={onTap}
      style={{ gap: w(4), fontSize: sp(15) }}
    >
      <img
        src={checked ? 'assets/images/icon_gender_checked.png' : 'assets/images/icon_gender_unchecked.png'}
        alt=""
        style={{ width: w(18), height: w(18) }}
      />
      {label}
    </button>
  );
}

/** Adds a consultee on the server, or shows one to rename or delete. */
export default function AddPatientPage({ args }: PageProps<AddPatientRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const patient = args.patientInfo;
  const edit = patient !== undefined;
  // Starting values for the state below, which reads them on the first render only; a later change
  // of the record would not refill the fields. For an existing consultee, age and gender are
  // worked out from the id number rather than taken from the record, and a negative age is shown
  // as 0. A new one starts with empty text and gender 0, male.
  const initial = useMemo(() => {
    const idCard = patient?.identificationCard ?? '';
    const age = getAgeFromIdCard(idCard);
    return {
      relation: patient?.relationship ?? '',
      name: patient?.patientName ?? '',
      age: edit ? String(age < 0 ? 0 : age) : '',
      idCard,
      gender: edit ? getGenderFromIdCard(idCard) : 0,
    };
  }, [patient, edit]);
  // Taken from the starting value, not from the current state: otherwise the row would lock as
  // soon as the user picked a relation and the pick could not be changed.
  const relationLocked = initial.relation !== '';
  const [relation, setRelation] = useState(initial.relation);
  const [name, setName] = useState(initial.name);
  const [age, setAge] = useState(initial.age);
  const [idCard, setIdCard] = useState(initial.idCard);
  const [gender, setGender] = useState<Gender>(initial.gender);

  // The single way out, shared by the app bar and the back handler. Normally it pops this page's
  // own entry. After login it asks instead, because leaving means going on without a consultee.
  const back = () => {
    if (!args.isFromLogin) {
      context.router.popEntry(context.entryId);
      return;
    }
    void context.router
      .showDialog<'home'>((close) => (
        <AppDialog
          title={s.hint}
          actions={
            <>
              <DialogTextButton text={s.returnToHomePage} onPress={() => close('home')} />
              <DialogTextButton text={s.addPatient} onPress={() => close()} />
            </>
          }
        >
          {s.needAtLastOnePatientToUseDevice}
        </AppDialog>
      ))
      .then((choice) => {
        // Only the first button closes with 'home'; the other closes with no value, which leaves
        // the user on the form with the input intact. The page may have gone while the dialog was
        // open, hence the mounted check.
        if (choice === 'home' && context.mounted) void context.router.replace(MainRoute());
      });
  };
  // Returning true reports the back press as handled, so the page is not also popped past the
  // question asked after login.
  useBackHandler(() => {
    back();
    return true;
  });

  // Checks, sends, then leaves. The order matters: nothing reaches the server before the form
  // passes, and the page closes only after a success, so a refused form keeps its input for
  // another try.
  const save = async () => {
    // Age and gender are compared with the id number. If the number gives 35, "35" and "035" both
    // pass, since the text is compared as a number, while "36" stops here with its own message.
    const failure = checkPatientForm({ relation, name, age, idCard, gender }, s);
    if (failure) {
      showToast(failure);
      return;
    }
    showLoading();
    let result: string | undefined;
    try {
      // A rename sends only the server id and the name; adding sends name, id number and relation.
      // Age and gender serve the check above and are not passed on.
      result = edit
        ? await new PatientList().savePatient(patient.appUserPatientsId ?? '', name)
        : await new PatientList().addPatient(name, idCard, relation);
    } finally {
      // In finally, so that the overlay also comes down when the call throws; left up, it would
      // outlast the failed request.
      dismissLoading();
    }
    // Success is undefined and nothing else, so even an empty message counts as a failure and
    // keeps the page open.
    if (result !== undefined) {
      showToast(result);
      return;
    }
    showToast(s.saveSuccess);
    // The user may have left during the request. The toast is still shown, but navigating for a
    // page that is gone could disturb the one now on top.
    if (!context.mounted) return;
    if (args.isFromLogin) void context.router.replace(MainRoute());
    else context.router.popEntry(context.entryId, true);
  };

  // Deletes the consultee on the server once the user has confirmed. Without a server id there is
  // nothing to address the request to, so it ends before asking.
  const remove = async () => {
    const serverId = patient?.appUserPatientsId;
    if (!serverId) return;
    // Compared with true itself, so a dialog dismissed without an answer counts as a no.
    if ((await showDeleteAlertDialog(context, s.deletePatientHint)) !== true) return;
    showLoading();
    let result: string | undefined;
    try {
      result = await new PatientList().deletePatient(serverId);
    } finally {
      dismissLoading();
    }
    if (result !== undefined) {
      showToast(result);
      return;
    }
    showToast(s.deleteSuccess);
    // The true result matches the one given after a save, so the opener can treat both as a
    // change.
    if (context.mounted) context.router.popEntry(context.entryId, true);
  };

  // A plain function that returns elements, not a component: a component declared inside the page
  // would be a new type on each render, and React would remount the input and lose focus at every
  // keystroke. Read-only fields skip keepVisibleOnFocus, as nothing is typed into them.
  const field = (props: {
    label: string;
    value: string;
    placeholder: string;
    onChange: (text: string) => void;
    readOnly?: boolean;
    inputMode?: 'numeric' | 'text';
  }) => (
    <HintedField hint={props.placeholder} empty={props.value === ''} hintStyle={{ fontSize: sp(15) }}>
      <input
        className="add-patient-page__field"
        aria-label={props.label}
        value={props.value}
        placeholder={props.placeholder}
        readOnly={props.readOnly}
        inputMode={props.inputMode ?? 'text'}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={props.readOnly ? undefined : keepVisibleOnFocus}
        style={{ fontSize: sp(15) }}
      />
    </HintedField>
  );

  // For an existing consultee the name stays editable while gender, age and id number are
  // read-only, and the app bar gains the delete button. A gender other than 0 or 1 is then shown
  // as blank.
  return (
    <IonPage className="add-patient-page">
      <AppBar
        title={edit ? s.editPatient : s.addPatient}
        centerTitle
        onBack={back}
        actions={
          edit ? (
            <IonButton onClick={() => void remove()} style={{ fontSize: sp(15) }}>
              {s.delete}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="add-patient-page__content">
        <div style={{ padding: `${h(12)} ${w(16)} ${h(24)}` }}>
          {!edit && (
            <p className="add-patient-page__hint" style={{ fontSize: sp(13), margin: `0 0 ${h(12)}` }}>
              {s.addPatientHint}
            </p>
          )}
          <div className="add-patient-page__card" style={{ borderRadius: r(12) }}>
            {relationLocked ? (
              <Row title={s.relation} readOnly>
                <span lang={textLang(relation)}>{relation}</span>
              </Row>
            ) : (
              <RelationSelector value={relation} onChange={setRelation} />
            )}
            <CustomDivider />
            <Row title={s.name}>
              {field({ label: s.name, value: name, placeholder: s.pleaseInputRealName, onChange: setName })}
            </Row>
            <CustomDivider />
            <Row title={s.gender} readOnly={edit}>
              {edit ? (
                gender === 0 ? (
                  s.male
                ) : gender === 1 ? (
                  s.female
                ) : (
                  ''
                )
              ) : (
                <span role="radiogroup" aria-label={s.gender} className="add-patient-page__genders">
                  <GenderChoice label={s.male} checked={gender === 0} onTap={() => setGender(0)} />
                  <GenderChoice label={s.female} checked={gender === 1} onTap={() => setGender(1)} />
                </span>
              )}
            </Row>
            <CustomDivider />
            <Row title={s.age} readOnly={edit}>
              {field({
                label: s.age,
                value: age,
                placeholder: s.pleaseInputAge,
                // Filtered before it is stored, so the controlled input never shows a stray
                // character: "1a234" becomes "123".
                onChange: (t) => setAge(digits(t, 3)),
                readOnly: edit,
                inputMode: 'numeric',
              })}
            </Row>
            <CustomDivider />
            <Row title={s.idCard} readOnly={edit}>
              {field({
                label: s.idCard,
                value: idCard,
                placeholder: s.pleaseInputValidIdCard,
                onChange: (t) => setIdCard(idCardChars(t)),
                readOnly: edit,
              })}
            </Row>
          </div>
          <MainButton
            text={edit ? s.save : s.submit}
            onPressed={() => void save()}
            style={{ width: '100%', marginTop: h(28) }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
