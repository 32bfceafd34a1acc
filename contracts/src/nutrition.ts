/*
 * Schemas for two paged lists, nutrition advice and recipes, whose queries take paging and the
 * cache stamp and refuse other fields.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery } from './common.js'

export const NutritionAdvice = Type.Object({ nutritionid: Type.String(), nutritiontxt: Type.String() })
export type NutritionAdvice = Static<typeof NutritionAdvice>
export const NutritionAdviceListQuery = PagedQuery({})
export const NutritionAdviceListReply = Envelope(Page(NutritionAdvice))

/** `recipestype` is "breakfast", "lunch" or "dinner"; anything else has no meal label. */
export const Recipe = Type.Object({ recipesid: Type.String(), recipestype: Type.String(), recipestxt: Type.String(), nutritiontxt: Type.String() })
export type Recipe = Static<typeof Recipe>
/**
 * Declares page 1 and 10 entries as defaults; a `pageSize` above 100 is refused.
 */
export const RecipeListQuery = PagedQuery({})
export const RecipeListReply = Envelope(Page(Recipe))
