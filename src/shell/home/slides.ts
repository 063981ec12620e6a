/**
 * Which hero slide shows. A hidden slide is only faded out by the style sheet, so it is also
 * made inert: its button leaves the tab order and no key or tap reaches it.
 */
export function showOnlySlide(slides: readonly HTMLElement[], index: number): void {
  slides.forEach((slide, position) => {
    slide.classList.toggle('active', position === index);
    slide.toggleAttribute('inert', position !== index);
  });
}
