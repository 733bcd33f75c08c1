/** How the picture fills the view: letterboxed (contain), cropped (cover) or stretched (fill), as CSS object-fit does. */
export type Fit = 'contain' | 'cover' | 'fill';
