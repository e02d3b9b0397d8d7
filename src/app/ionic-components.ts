// The Ionic components the screens use, defined once at start-up (only these reach the bundle).
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineAvatar } from "@ionic/core/components/ion-avatar.js";
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineCardHeader } from "@ionic/core/components/ion-card-header.js";
import { defineCustomElement as defineCardTitle } from "@ionic/core/components/ion-card-title.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineListHeader } from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";

/**
 * Holds references only; nothing here is registered until the function below runs. A new component
 * needs both its import and an entry here: a tag that is never defined raises no error, the
 * browser just keeps it as a plain unknown element without behaviour. Order matters only for
 * elements already in the document, which are upgraded as their tag is defined. The segment,
 * refresher, infinite scroll and fab each come after their inner parts, so those parts are
 * upgraded by the time the outer element is.
 */
const definitions = [
  defineSegmentView,
  defineSegmentContent,
  defineSegmentButton,
  defineSegment,
  defineRefresherContent,
  defineRefresher,
  defineInfiniteScrollContent,
  defineInfiniteScroll,
  defineFabButton,
  defineFab,
  defineAlert,
  defineApp,
  defineBadge,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineMenuButton,
  defineNav,
  definePopover,
  defineSpinner,
  defineTitle,
  defineToast,
  defineToolbar,
  defineIcon,
  defineAvatar,
  defineBackButton,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineListHeader,
];

/**
 * Runs synchronously, so on return every tag in the list is known and elements made afterwards are
 * real components from the start. Elements already in the page are upgraded during the call. An
 * exception from one definition would leave the later ones undefined.
 */
export function defineIonicComponents(): void {
  // Each Ionic function also defines the components its own template uses: ion-ripple-effect, for
  // example, is not in the list but comes with ion-button. The functions skip a tag that is
  // already registered, so overlaps, such as ion-icon coming both on its own and with
  // ion-back-button, do no harm, nor does a second call. Without that check the browser would
  // throw, as customElements.define refuses a name used twice.
  for (const define of definitions) define();
}
