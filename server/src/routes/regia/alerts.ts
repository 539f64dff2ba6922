// "Allerte": civil protection's alerts with their steps and how their push messages went; the
// preview of a declaration or an update, the steps themselves, the second officer's approval
// and the setting that asks for it.
import type { FastifyInstance } from 'fastify';
import { checkedContent } from '../../domain/alerts/content';
import {
  approvalRequired,
  approveStep,
  closeAlert,
  currentContent,
  declareAlert,
  rejectStep,
  setApproval,
  updateAlert,
} from '../../domain/alerts/steps';
import { alertList, oneAlert, previewOf } from '../../domain/alerts/views';
import { changeOf } from '../../domain/alerts/content';
import { InputError } from '../../domain/errors';
import { nowSeconds } from '../../db/time';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function alertRoutes(app: FastifyInstance) {
  // Shared ending of the steps that change an alert. The order matters: domain turns a refusal
  // into an HTTP error first, so a failed step never notifies; then the revision listeners are
  // told, and the alert is read again by its id so that the answer shows its state after the step.
  const changed = async (work: Promise<{ id: number }>) => {
    const done = await domain(work);
    app.revision.notify();
    return oneAlert(app.db, done.id);
  };

  regiaRoute(app, 'ALERTS', () => alertList(app.db));

  // The inner async function turns anything thrown while the content is checked into a rejected
  // promise, the only form domain can translate. Thrown outside it, an InputError would miss the
  // 400. The final null says there is no earlier content to compare with.
  regiaRoute(app, 'ALERT_PREVIEW', (request) =>
    domain(
      (async () => {
        const content = checkedContent(request.body, nowSeconds());
        return previewOf(app.db, 'Alert', content, request.body.exercise, null);
      })(),
    ),
  );

  regiaRoute(app, 'ALERT_DECLARE', (request) =>
    changed(declareAlert(app.db, app.newsroom.push, actor(request), request.body)),
  );

  // The checks run from the alert's state to the new content to the difference between the two, so
  // an alert that is not active is refused before its content is looked at. A null change means
  // the update would alter nothing. The exercise flag comes from the stored alert, not from the
  // body: an update's preview cannot switch it.
  regiaRoute(app, 'ALERT_UPDATE_PREVIEW', (request) =>
    domain(
      (async () => {
        const alert = await oneAlert(app.db, request.params.id);
        if (alert.state !== 'active') throw new InputError("Si aggiorna solo un'allerta in corso");
        const content = checkedContent(request.body, nowSeconds());
        const change = changeOf(await currentContent(app.db, alert.id), content);
        if (change === null) throw new InputError("Non hai cambiato nulla dell'allerta");
        return previewOf(app.db, 'Update', content, alert.exercise, change);
      })(),
    ),
  );

  regiaRoute(app, 'ALERT_UPDATE', (request) =>
    changed(
      updateAlert(app.db, app.newsroom.push, actor(request), request.params.id, request.body),
    ),
  );

  // The body is optional: with no body, or a body without push, the value is true, and only an
  // explicit false is passed on as false.
  regiaRoute(app, 'ALERT_CLOSE', (request) =>
    changed(
      closeAlert(
        app.db,
        app.newsroom.push,
        actor(request),
        request.params.id,
        request.body?.push ?? true,
      ),
    ),
  );

  regiaRoute(app, 'ALERT_APPROVE', (request) =>
    changed(approveStep(app.db, app.newsroom.push, actor(request), request.params.id)),
  );

  regiaRoute(app, 'ALERT_REJECT', (request) =>
    changed(rejectStep(app.db, actor(request), request.params.id)),
  );

  regiaRoute(app, 'ALERT_SETTINGS', async () => ({ approval: await approvalRequired(app.db) }));

  regiaRoute(app, 'ALERT_SETTINGS_SET', async (request) => ({
    approval: await setApproval(app.db, actor(request), request.body.approval),
  }));
}
