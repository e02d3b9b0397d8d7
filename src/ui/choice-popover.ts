/**
 * A choice list shown as a pop-over. Ionic marks that pop-up modal but gives it no role or name,
 * and puts the radio group of the choices inside a list, where a list may hold only its rows: the
 * pop-up becomes a dialog named by the choice list's label, and once it is shown its radios belong
 * to the group alone. (Before it is shown, Ionic's own first drawing would put the rows back.)
 */
export function choicePopoverOptions(label: string) {
  return { cssClass: choicePopoverClass, htmlAttributes: { role: "dialog", "aria-label": label } };
}

const choicePopoverClass = "choice-popover";

function handlePopoverShown(e: Event): void {
  const popover = e.target;
  if (!(popover instanceof Element) || !popover.classList.contains(choicePopoverClass)) return;
  for (const wrapper of popover.querySelectorAll(
    "ion-select-popover > ion-list, ion-radio-group > ion-item",
  )) {
    wrapper.setAttribute("role", "presentation");
  }
}

if (typeof document !== "undefined") document.addEventListener("ionPopoverDidPresent", handlePopoverShown);
