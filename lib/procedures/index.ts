export { searchProcedures } from "./search";
export { canonicalProcedure, isCatalogueProcedure, procedureMatchKey, PROCEDURE_ALIASES } from "./recognition";
export { filterProcedureGroups, procedureQuery, procedureSections } from "./filter";
export { readFavouriteNames, toggleProcedureFavourite, undoProcedureFavourite } from "./favourites";
