// Fills the {name} slots of a body that the bench wrote with the wire
// contract; a slot without a value stays, for a later fill.
module.exports = (body, values) =>
  body.replace(/\{(\w+)\}/g, (slot, name) => (name in values ? String(values[name]) : slot));
